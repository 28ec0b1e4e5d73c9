// Controllers by type: lazy or eager registration, init once, disposal with the creating route.
import type { Controller } from './Controller';
import { log } from './log';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type ControllerType<T extends Controller> = abstract new (...args: any[]) => T;

/**
 * An entry without an instance still has its factory: lazyPut stores only a factory, put only an
 * instance, and find swaps one for the other.
 */
interface Entry {
  factory?: () => Controller;
  instance?: Controller;
  // The route that was current when the instance was built (or, for a factory not yet used,
  // when it was registered); removing that route disposes of the entry.
  routeKey: string | undefined;
}

export class ControllerRegistry {
  private readonly entries = new Map<ControllerType<Controller>, Entry>();
  private currentRouteKey: string | undefined;

  // The navigator tells the registry which route is on top.
  setCurrentRoute(key: string | undefined): void {
    this.currentRouteKey = key;
  }

  lazyPut<T extends Controller>(type: ControllerType<T>, factory: () => T): void {
    // The first registration wins, built or not: a repeat neither replaces the factory nor changes
    // the route.
    if (this.entries.has(type)) return;
    this.entries.set(type, { factory, routeKey: this.currentRouteKey });
  }

  put<T extends Controller>(type: ControllerType<T>, factory: () => T): T {
    const existing = this.entries.get(type);
    if (existing?.instance) return existing.instance as T;
    const instance = factory();
    // Stored before init runs, so an onInit that looks up its own type finds this instance. An
    // unused factory registered earlier is dropped.
    this.entries.set(type, { instance, routeKey: this.currentRouteKey });
    this.runInit(instance);
    return instance;
  }

  find<T extends Controller>(type: ControllerType<T>): T {
    const entry = this.entries.get(type);
    if (!entry) throw new Error(`${type.name} is not registered`);
    if (!entry.instance) {
      // If the factory throws, the entry is unchanged and the next lookup tries again.
      entry.instance = entry.factory!();
      entry.factory = undefined;
      // Registered under route a but first found under b, the controller is disposed of with b.
      entry.routeKey = this.currentRouteKey;
      this.runInit(entry.instance);
    }
    return entry.instance as T;
  }

  isRegistered(type: ControllerType<Controller>): boolean {
    return this.entries.has(type);
  }

  hasInstance(type: ControllerType<Controller>): boolean {
    return this.entries.get(type)?.instance !== undefined;
  }

  delete(type: ControllerType<Controller>): void {
    const entry = this.entries.get(type);
    if (!entry) return;
    // Removed before onClose runs, so a delete of the same type from inside that hook finds
    // nothing to close again.
    this.entries.delete(type);
    if (entry.instance) this.runClose(entry.instance);
  }

  disposeRoute(routeKey: string): void {
    // Entries built with no current route match no key here and stay until delete or disposeAll.
    for (const [type, entry] of [...this.entries]) {
      if (entry.routeKey === routeKey) this.delete(type);
    }
  }

  disposeAll(): void {
    for (const type of [...this.entries.keys()]) this.delete(type);
  }

  private runInit(instance: Controller): void {
    try {
      // Not awaited: the caller gets the controller while an async init may still be running, and
      // a failed one stays registered.
      const pending = instance.onInit();
      if (pending)
        pending.catch((error: unknown) => log(`${instance.constructor.name} init failed: `, error));
    } catch (error) {
      log(`${instance.constructor.name} init failed: `, error);
    }
  }

  private runClose(instance: Controller): void {
    try {
      // Caught per controller, so disposeRoute and disposeAll carry on with the rest.
      instance.onClose();
    } catch (error) {
      log(`${instance.constructor.name} close failed: `, error);
    }
  }
}

// Named-route navigation with argument maps and awaitable results, tied to the controller registry.
import { action, makeObservable, observable } from 'mobx';
import type { ReactNode } from 'react';

import type { Controller } from './Controller';
import { log } from './log';
import type { MessageBars } from './messageBars';
import type { ControllerRegistry, ControllerType } from './registry';

export type RouteArgs = Record<string, unknown>;

// What a binding and a screen builder get: the registry, the navigator and the app's services.
export interface RouteContext<S = unknown> {
  readonly registry: ControllerRegistry;
  readonly navigator: Navigator<S>;
  readonly bars: MessageBars;
  readonly services: S;
}

export interface Binding<S = unknown> {
  dependencies(ctx: RouteContext<S>): void;
}

export interface RouteEntry<S = unknown> {
  readonly name: string;
  readonly page: (route: RouteInstance<S>, ctx: RouteContext<S>) => ReactNode;
  readonly binding?: Binding<S>;
}

export interface RouteInstance<S = unknown> {
  readonly key: string;
  readonly name: string;
  readonly args: RouteArgs | undefined;
  readonly entry: RouteEntry<S>;
  readonly settle: (result: unknown) => void;
}

// A screen may refuse the system back while it must (answer false to refuse).
export type BackGuard = () => boolean;

export class Navigator<S = unknown> {
  stack: RouteInstance<S>[] = [];
  private readonly table = new Map<string, RouteEntry<S>>();
  private readonly guards = new Map<string, BackGuard>();
  private nextKey = 1;
  readonly ctx: RouteContext<S>;

  constructor(
    routes: readonly RouteEntry<S>[],
    readonly registry: ControllerRegistry,
    readonly bars: MessageBars,
    services: S,
  ) {
    for (const route of routes) this.table.set(route.name, route);
    this.ctx = { registry, navigator: this, bars, services };
    makeObservable<Navigator<S>, 'open' | 'remove'>(this, {
      stack: observable.shallow,
      open: action,
      remove: action,
      back: action,
    });
  }

  get current(): RouteInstance<S> | undefined {
    return this.stack[this.stack.length - 1];
  }

  get currentName(): string | undefined {
    return this.current?.name;
  }

  hasRoute(name: string): boolean {
    return this.table.has(name);
  }

  // Looks up the controller a screen needs, in this navigator's registry.
  find<T extends Controller>(type: ControllerType<T>): T {
    return this.registry.find(type);
  }

  // push ("to"): opens the route on top; resolves with the result it is closed with.
  to<R = unknown>(name: string, args?: RouteArgs): Promise<R | undefined> {
    return this.open(name, args, 'push');
  }

  // replace ("off"): replaces the top route.
  off<R = unknown>(name: string, args?: RouteArgs): Promise<R | undefined> {
    return this.open(name, args, 'replace');
  }

  // clear ("offAll"): removes every route and opens the named one.
  offAll<R = unknown>(name: string, args?: RouteArgs): Promise<R | undefined> {
    return this.open(name, args, 'clear');
  }

  // Closes a message bar that is showing; otherwise the top route, with an optional result.
  back(result?: unknown): void {
    if (this.bars.close()) return;
    if (this.stack.length === 0) return;
    const top = this.stack[this.stack.length - 1];
    this.remove(top, result);
  }

  // The system back (hardware button, browser back): asks the top screen's guard first.
  systemBack(): boolean {
    if (this.bars.isShowing) {
      this.bars.close();
      return true;
    }
    const top = this.current;
    if (!top) return false;
    const guard = this.guards.get(top.key);
    if (guard && !guard()) return true;
    if (this.stack.length <= 1) return false;
    this.back();
    return true;
  }

  setBackGuard(routeKey: string, guard: BackGuard | undefined): void {
    if (guard) this.guards.set(routeKey, guard);
    else this.guards.delete(routeKey);
  }

  private open<R>(
    name: string,
    args: RouteArgs | undefined,
    mode: 'push' | 'replace' | 'clear',
  ): Promise<R | undefined> {
    const entry = this.table.get(name);
    if (!entry) {
      log(`Navigation error: no route named "${name}"`);
      return Promise.resolve(undefined);
    }
    if (mode === 'clear') {
      for (const route of [...this.stack].reverse()) this.remove(route, undefined);
      this.registry.disposeAll();
    } else if (mode === 'replace' && this.stack.length > 0) {
      this.remove(this.stack[this.stack.length - 1], undefined);
    }
    return new Promise<R | undefined>((resolve) => {
      const route: RouteInstance<S> = {
        key: `r${this.nextKey++}`,
        name,
        args,
        entry,
        settle: resolve as (result: unknown) => void,
      };
      this.stack.push(route);
      this.registry.setCurrentRoute(route.key);
      try {
        entry.binding?.dependencies(this.ctx);
      } catch (error) {
        log(`Binding of ${name} failed: `, error);
      }
    });
  }

  private remove(route: RouteInstance<S>, result: unknown): void {
    const index = this.stack.indexOf(route);
    if (index < 0) return;
    this.stack.splice(index, 1);
    this.guards.delete(route.key);
    this.registry.disposeRoute(route.key);
    this.registry.setCurrentRoute(this.current?.key);
    route.settle(result);
  }
}

// Named-route navigation with argument maps and awaitable results, tied to the controller registry.
import { action, makeObservable, observable } from 'mobx';
import type { ReactNode } from 'react';

import type { Controller } from './Controller';
import { log } from './log';
import { type MessageBars, showError } from './messageBars';
import type { ControllerRegistry, ControllerType } from './registry';
import { tr } from './tr';

export const SCREEN_NOT_LOADED = 'The screen could not be opened. Check the connection, then try again.';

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

// A screen builder and its binding.
export interface RouteScreen<S = unknown> {
  // Method syntax keeps a table of app routes usable where any navigator is expected.
  page(route: RouteInstance<S>, ctx: RouteContext<S>): ReactNode;
  readonly binding?: Binding<S>;
}

export interface RouteEntry<S = unknown> extends RouteScreen<S> {
  readonly name: string;
}

// A route whose screen loads on first use (lazyRoute); `loaded` is set once it has.
export interface LazyRouteEntry<S = unknown> {
  readonly name: string;
  readonly loaded: RouteEntry<S> | undefined;
  load(): Promise<RouteEntry<S>>;
}

export type RouteDeclaration<S = unknown> = RouteEntry<S> | LazyRouteEntry<S>;

// A page fills the screen; a dialog or a bottom sheet floats over the page beneath it.
export type RouteKind = 'page' | 'dialog' | 'sheet';

export interface RouteInstance<S = unknown> {
  readonly key: string;
  readonly name: string;
  readonly kind: RouteKind;
  readonly args: RouteArgs | undefined;
  readonly entry: RouteEntry<S>;
  readonly settle: (result: unknown) => void;
}

// A screen may refuse the system back while it must (answer false to refuse).
export type BackGuard = () => boolean;

export class Navigator<S = unknown> {
  stack: RouteInstance<S>[] = [];
  private readonly table = new Map<string, RouteDeclaration<S>>();
  // Set while a route waits for its screen to load; later navigation queues behind it to keep its order.
  private loading: Promise<unknown> | undefined;
  private readonly guards = new Map<string, BackGuard>();
  private nextKey = 1;
  readonly ctx: RouteContext<S>;

  constructor(
    routes: readonly RouteDeclaration<S>[],
    readonly registry: ControllerRegistry,
    readonly bars: MessageBars,
    services: S,
  ) {
    for (const route of routes) this.table.set(route.name, route);
    this.ctx = { registry, navigator: this, bars, services };
    makeObservable<Navigator<S>, 'change' | 'push' | 'remove'>(this, {
      stack: observable.shallow,
      change: action,
      push: action,
      remove: action,
      back: action,
      close: action,
      systemBack: action,
    });
  }

  get current(): RouteInstance<S> | undefined {
    return this.stack[this.stack.length - 1];
  }

  get currentName(): string | undefined {
    return this.current?.name;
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

  // Opens a dialog over the current screen; resolves with the result it is closed with.
  dialog<R = unknown>(build: (route: RouteInstance<S>) => ReactNode): Promise<R | undefined> {
    return this.overlay('dialog', build);
  }

  // Opens a modal bottom sheet over the current screen; resolves with the result it is closed with.
  bottomSheet<R = unknown>(build: (route: RouteInstance<S>) => ReactNode): Promise<R | undefined> {
    return this.overlay('sheet', build);
  }

  // Closes a message bar that is showing; otherwise the top route, with an optional result.
  // The only page left is never closed: there would be nothing to show.
  back(result?: unknown): void {
    if (this.bars.close()) return;
    const top = this.current;
    if (!top || (top.kind === 'page' && this.stack.length === 1)) return;
    this.remove(top, result);
  }

  // Closes one given route (a dialog handing back its choice) even while a message bar shows.
  close(route: RouteInstance<S>, result?: unknown): void {
    if (route.kind === 'page' && this.stack.length === 1) return;
    this.remove(route, result);
  }

  // The system back (hardware button, browser back): asks the top screen's guard first.
  systemBack(): boolean {
    const top = this.current;
    // A screen that refuses the back (a recording in progress) gets no back at all, not even a bar closed.
    const guard = top && this.guards.get(top.key);
    if (guard && !guard()) return true;
    if (this.bars.isShowing) {
      this.bars.close();
      return true;
    }
    if (!top) return false;
    if (top.kind === 'page' && this.stack.length <= 1) return false;
    this.remove(top, undefined);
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
    const declared = this.table.get(name);
    if (!declared) {
      log(`Navigation error: no route named "${name}"`);
      return Promise.resolve(undefined);
    }
    const ready = 'load' in declared ? declared.loaded : declared;
    if (ready && !this.loading) return this.change<R>(ready, args, mode);
    const lazy = declared as LazyRouteEntry<S>;
    const step = (this.loading ?? Promise.resolve()).then(async () => {
      try {
        return { result: this.change<R>(ready ?? (await lazy.load()), args, mode) };
      } catch (error) {
        log(`Navigation error: the screen of "${name}" failed to load: `, error);
        // The tap must not look ignored: say why nothing opened.
        showError(this.bars, tr(SCREEN_NOT_LOADED));
        return { result: Promise.resolve(undefined) };
      }
    });
    this.loading = step;
    void step.then(() => {
      if (this.loading === step) this.loading = undefined;
    });
    return step.then(({ result }) => result);
  }

  private change<R>(
    entry: RouteEntry<S>,
    args: RouteArgs | undefined,
    mode: 'push' | 'replace' | 'clear',
  ): Promise<R | undefined> {
    if (mode === 'clear') {
      for (const route of [...this.stack].reverse()) this.remove(route, undefined);
      this.registry.disposeAll();
    } else if (mode === 'replace' && this.stack.length > 0) {
      this.remove(this.stack[this.stack.length - 1], undefined);
    }
    return this.push<R>(entry, 'page', args);
  }

  private overlay<R>(kind: RouteKind, build: (route: RouteInstance<S>) => ReactNode): Promise<R | undefined> {
    return this.push<R>({ name: kind, page: (route) => build(route) }, kind, undefined);
  }

  private push<R>(
    entry: RouteEntry<S>,
    kind: RouteKind,
    args: RouteArgs | undefined,
  ): Promise<R | undefined> {
    return new Promise<R | undefined>((resolve) => {
      const route: RouteInstance<S> = {
        key: `r${this.nextKey++}`,
        name: entry.name,
        kind,
        args,
        entry,
        settle: resolve as (result: unknown) => void,
      };
      this.stack.push(route);
      this.registry.setCurrentRoute(route.key);
      try {
        entry.binding?.dependencies(this.ctx);
      } catch (error) {
        log(`Binding of ${entry.name} failed: `, error);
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

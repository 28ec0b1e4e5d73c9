// Routes whose screen and binding load on first use, so that start-up carries only the first screen.
import { log } from './log';
import type { LazyRouteEntry, RouteDeclaration, RouteEntry, RouteScreen } from './navigator';

// A screen that cannot load in this time is given up on (and tried again when next opened).
export const ROUTE_LOAD_MS = 20_000;

class LazyRoute<S> implements LazyRouteEntry<S> {
  loaded: RouteEntry<S> | undefined;
  private loading: Promise<RouteEntry<S>> | undefined;

  constructor(
    readonly name: string,
    private readonly importScreen: () => Promise<RouteScreen<S>>,
  ) {}

  load(): Promise<RouteEntry<S>> {
    this.loading ??= new Promise<RouteEntry<S>>((resolve, reject) => {
      const timer = setTimeout(
        () => reject(new Error(`The screen of ${this.name} took over ${ROUTE_LOAD_MS} ms to load`)),
        ROUTE_LOAD_MS,
      );
      this.importScreen().then(
        (screen) => {
          clearTimeout(timer);
          this.loaded = { name: this.name, page: screen.page.bind(screen), binding: screen.binding };
          resolve(this.loaded);
        },
        (error: unknown) => {
          clearTimeout(timer);
          reject(error instanceof Error ? error : new Error(String(error)));
        },
      );
    }).catch((error: unknown) => {
      this.loading = undefined;
      throw error;
    });
    return this.loading;
  }
}

// A route table entry whose screen comes from `importScreen`, typically
// `async () => { const { View } = await import('../pages/x/View'); return { page: ..., binding: ... }; }`.
export function lazyRoute<S>(name: string, importScreen: () => Promise<RouteScreen<S>>): LazyRouteEntry<S> {
  return new LazyRoute(name, importScreen);
}

function whenIdle(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve(), { timeout: 1000 });
    else setTimeout(resolve, 50);
  });
}

// Loads every lazy route in table order, one per idle moment, so the next screen opens without a wait.
export async function prefetchRoutes(
  routes: readonly RouteDeclaration<unknown>[],
  idle: () => Promise<void> = whenIdle,
): Promise<void> {
  for (const route of routes) {
    if (!('load' in route) || route.loaded) continue;
    await idle();
    try {
      await route.load();
    } catch (error) {
      log(`Prefetching ${route.name} failed: `, error);
    }
  }
}

// The route's entry, loading its screen first when it is a lazy one.
export function loadRoute<S>(route: RouteDeclaration<S>): Promise<RouteEntry<S>> {
  return 'load' in route ? route.load() : Promise.resolve(route);
}

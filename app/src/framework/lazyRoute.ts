// Routes whose screen and binding load on first use, so that start-up carries only the first screen.
import { whenIdle } from './afterPaint';
import { type Lazy, lazy, LOAD_MS } from './lazyLoad';
import { log } from './log';
import type { LazyRouteEntry, RouteDeclaration, RouteEntry, RouteScreen } from './navigator';

// A screen that cannot load in this time is given up on (and tried again when next opened).
export const ROUTE_LOAD_MS = LOAD_MS;

class LazyRoute<S> implements LazyRouteEntry<S> {
  private readonly entry: Lazy<RouteEntry<S>>;

  constructor(
    readonly name: string,
    importScreen: () => Promise<RouteScreen<S>>,
  ) {
    this.entry = lazy(`The screen of ${name}`, async () => {
      const screen = await importScreen();
      return { name, page: screen.page.bind(screen), binding: screen.binding };
    });
  }

  get loaded(): RouteEntry<S> | undefined {
    return this.entry.loaded;
  }

  load(): Promise<RouteEntry<S>> {
    return this.entry.load();
  }
}

// A route table entry whose screen comes from `importScreen`, typically
// `async () => { const { View } = await import('../pages/x/View'); return { page: ..., binding: ... }; }`.
export function lazyRoute<S>(name: string, importScreen: () => Promise<RouteScreen<S>>): LazyRouteEntry<S> {
  return new LazyRoute(name, importScreen);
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

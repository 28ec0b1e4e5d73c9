// Routes whose screen loads on first use: navigation waits for it in order, survives a failed or hung load, and
// the background prefetch leaves nothing to wait for.
import { Controller } from './Controller';
import { lazyRoute, prefetchRoutes, ROUTE_LOAD_MS } from './lazyRoute';
import { setLogSink } from './log';
import { MessageBars } from './messageBars';
import { Navigator, type RouteDeclaration, type RouteScreen, SCREEN_NOT_LOADED } from './navigator';
import { ControllerRegistry } from './registry';

class ResultController extends Controller {}

// A screen whose import the test settles by hand.
function deferredScreen() {
  // Filled in when the import is called, so load() and fail() work only after a navigation has
  // started one. A second import replaces it, and they then settle the newest.
  let settle!: { resolve: (screen: RouteScreen) => void; reject: (error: Error) => void };
  let imports = 0;
  const importScreen = () => {
    imports++;
    return new Promise<RouteScreen>((resolve, reject) => (settle = { resolve, reject }));
  };
  const screen: RouteScreen = {
    page: () => null,
    binding: {
      dependencies: ({ registry }) => registry.lazyPut(ResultController, () => new ResultController()),
    },
  };
  return {
    importScreen,
    load: () => settle.resolve(screen),
    fail: (message: string) => settle.reject(new Error(message)),
    imports: () => imports,
  };
}

// The home page open, with "/result" behind a screen the test loads by hand, and any further routes.
function appOnHome(result: ReturnType<typeof deferredScreen>, more: RouteDeclaration[] = []) {
  const registry = new ControllerRegistry();
  const routes: RouteDeclaration[] = [
    { name: '/home', page: () => null },
    lazyRoute('/result', result.importScreen),
    ...more,
  ];
  const bars = new MessageBars();
  const nav = new Navigator(routes, registry, bars, {});
  void nav.to('/home');
  return { nav, registry, bars, names: () => nav.stack.map((route) => route.name) };
}

/**
 * Runs timers already due and waiting promise callbacks without moving the clock, so a load's time
 * limit comes no nearer.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

describe('lazyRoute', () => {
  let logged: string[];
  beforeEach(() => {
    vi.useFakeTimers();
    logged = [];
    setLogSink((line) => logged.push(line));
  });
  afterEach(() => {
    vi.useRealTimers();
    setLogSink(undefined);
  });

  it('opens once the screen has loaded, with its binding run for that route, and at once after', async () => {
    const result = deferredScreen();
    const { nav, registry, names } = appOnHome(result);
    // Held, not awaited: it settles when the route closes, with the value given to back(), so
    // awaiting it here would hang the test.
    const closed = nav.to('/result', { id: 7 });
    await flush();
    expect(names()).toEqual(['/home']);

    result.load();
    await flush();
    expect(names()).toEqual(['/home', '/result']);
    expect(nav.current?.args).toEqual({ id: 7 });
    registry.find(ResultController);
    nav.back('done');
    await expect(closed).resolves.toBe('done');
    expect(registry.isRegistered(ResultController)).toBe(false);

    void nav.to('/result');
    // No flush in between: with the screen loaded, the route is on the stack by the time to()
    // returns, and the import count stays 1.
    expect(names()).toEqual(['/home', '/result']);
    expect(result.imports()).toBe(1);
  });

  it('keeps the order navigation was asked in while a screen loads', async () => {
    const result = deferredScreen();
    const { nav, names } = appOnHome(result, [{ name: '/report', page: () => null }]);
    void nav.to('/result');
    // '/report' has nothing to load and could open at once; it has to queue behind '/result', or
    // the stack would end as home, report, result.
    void nav.to('/report');
    await flush();
    expect(names()).toEqual(['/home']);
    result.load();
    await flush();
    expect(names()).toEqual(['/home', '/result', '/report']);
  });

  it('stays put, says so and logs when the screen fails to load, and tries again when opened again', async () => {
    const result = deferredScreen();
    const { nav, bars, names } = appOnHome(result);
    const opened = nav.to('/result');
    await flush();
    result.fail('chunk missing');
    // A failed load resolves the navigation with undefined instead of rejecting, so a caller that
    // ignores the promise causes no unhandled rejection.
    await expect(opened).resolves.toBeUndefined();
    expect(names()).toEqual(['/home']);
    expect(bars.current?.message).toBe(SCREEN_NOT_LOADED);
    expect(logged).toEqual(['Navigation error: the screen of "/result" failed to load: chunk missing']);

    void nav.to('/result');
    await flush();
    result.load();
    await flush();
    expect(names()).toEqual(['/home', '/result']);
    // The second import shows that a failure is not kept: a remembered rejection would leave the
    // count at 1 and the screen closed for good.
    expect(result.imports()).toBe(2);
  });

  it('gives up on a screen that never loads', async () => {
    const result = deferredScreen();
    const { nav, bars, names } = appOnHome(result);
    const opened = nav.to('/result');
    // Nothing settles this import, so the time limit alone ends the wait. The async advance also
    // lets promise callbacks run between timers.
    await vi.advanceTimersByTimeAsync(ROUTE_LOAD_MS);
    await expect(opened).resolves.toBeUndefined();
    expect(names()).toEqual(['/home']);
    expect(bars.current?.message).toBe(SCREEN_NOT_LOADED);
    expect(logged[0]).toMatch(/"\/result" failed to load: .*took over 20000 ms/);
    void nav.to('/home');
    // Checked without a flush: the abandoned load no longer holds up later navigation. The name
    // appears twice because to() opens another '/home' even with one already on the stack.
    expect(names()).toEqual(['/home', '/home']);
  });
});

describe('prefetchRoutes', () => {
  let logged: string[];
  beforeEach(() => {
    logged = [];
    setLogSink((line) => logged.push(line));
  });
  afterEach(() => setLogSink(undefined));

  it('loads every lazy route in table order, one per idle moment, past one that fails', async () => {
    const order: string[] = [];
    const screen =
      (name: string, fails = false) =>
      () => {
        // Recorded when the import is called, not when the route is declared, so the list gives
        // the order of loading.
        order.push(name);
        return fails
          ? Promise.reject(new Error('offline'))
          : Promise.resolve<RouteScreen>({ page: () => null });
      };
    const routes: RouteDeclaration[] = [
      { name: '/splash', page: () => null },
      lazyRoute('/home', screen('/home')),
      lazyRoute('/login', screen('/login', true)),
      lazyRoute('/result', screen('/result')),
    ];
    let idles = 0;
    // Idle moments come at once here and are only counted: three for the lazy routes, none for
    // '/splash', which has nothing to load.
    await prefetchRoutes(routes, () => {
      idles++;
      return Promise.resolve();
    });
    expect(order).toEqual(['/home', '/login', '/result']);
    expect(idles).toBe(3);
    // Having load marks a route as lazy. '/login' keeps loaded undefined after its failure, while
    // '/result' behind it is still filled in.
    expect(routes.map((route) => ('load' in route ? route.loaded?.name : 'eager'))).toEqual([
      'eager',
      '/home',
      undefined,
      '/result',
    ]);
    expect(logged).toEqual(['Prefetching /login failed: offline']);
  });
});

// The splash leaves for the home shell on the audit tab, 3 s after the preferences are loaded.
import { setLogSink } from '../../framework/log';
import { MessageBars } from '../../framework/messageBars';
import { Navigator, type RouteEntry } from '../../framework/navigator';
import { ControllerRegistry } from '../../framework/registry';
import { SplashController } from './SplashController';

/**
 * The pages draw nothing, since these tests look only at the navigator's route names and
 * arguments.
 */
const routes: RouteEntry[] = [
  { name: '/splash', page: () => null },
  { name: '/home', page: () => null },
];

/**
 * Opens the route first and then registers the controller by hand, because these routes carry no
 * binding to do it. The loader is a parameter so that each test decides when and how loading ends.
 */
function openSplash(loadPreferences: () => Promise<unknown>) {
  const registry = new ControllerRegistry();
  const nav = new Navigator(routes, registry, new MessageBars(), {});
  void nav.to('/splash', undefined);
  registry.put(SplashController, () => new SplashController(nav, loadPreferences));
  return { nav, registry };
}

describe('SplashController', () => {
  let logged: string[];
  beforeEach(() => {
    // Fake timers have to be in place before openSplash, or the controller would start its wait on
    // the real clock.
    vi.useFakeTimers();
    logged = [];
    setLogSink((line) => logged.push(line));
  });
  afterEach(() => {
    vi.useRealTimers();
    setLogSink(undefined);
  });

  it('replaces the whole stack by the home shell on the audit tab after 3 s', async () => {
    const { nav } = openSplash(() => Promise.resolve());
    // The async variant also lets pending promises settle, so the loader's result is handled and
    // the 3000 ms timer gets set. The checks at 2999 and one millisecond later pin the exact
    // moment.
    await vi.advanceTimersByTimeAsync(2999);
    expect(nav.currentName).toBe('/splash');
    await vi.advanceTimersByTimeAsync(1);
    // A single entry in the stack shows that the splash was removed, not merely covered.
    expect(nav.stack.map((r) => [r.name, r.args])).toEqual([['/home', { index: 0 }]]);
  });

  it('starts the 3 s only once the preferences are loaded', async () => {
    // Assigned when the controller calls its loader, so the test can finish loading whenever it
    // likes.
    let loaded!: () => void;
    const { nav } = openSplash(() => new Promise<void>((resolve) => (loaded = resolve)));
    await vi.advanceTimersByTimeAsync(5000);
    expect(nav.currentName).toBe('/splash');
    // Loading ends at 5000 ms, so the move is due at 8000 ms; a wait counted from the opening
    // would have ended at 3000.
    loaded();
    await vi.advanceTimersByTimeAsync(2999);
    expect(nav.currentName).toBe('/splash');
    await vi.advanceTimersByTimeAsync(1);
    expect(nav.currentName).toBe('/home');
  });

  it('still leaves when the preferences fail to load, and logs why', async () => {
    const { nav } = openSplash(() => Promise.reject(new Error('disk full')));
    await vi.advanceTimersByTimeAsync(3000);
    expect(nav.currentName).toBe('/home');
    expect(logged).toEqual(['Preferences failed to load: disk full']);
  });

  it('does not move once the splash has been closed', async () => {
    const { nav, registry } = openSplash(() => Promise.resolve());
    await vi.advanceTimersByTimeAsync(1000);
    // Deleting the controller 1000 ms into the wait has to cancel its timer. The following 5000 ms
    // run well past the 3000 ms mark, so a timer left behind would show up as a move to the home
    // route.
    registry.delete(SplashController);
    await vi.advanceTimersByTimeAsync(5000);
    expect(nav.currentName).toBe('/splash');
  });
});

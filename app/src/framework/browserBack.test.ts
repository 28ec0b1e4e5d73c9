// The browser's back acts as the system back: history follows the route stack both ways.
import { BrowserBackSync } from './browserBack';
import { MessageBars } from './messageBars';
import { Navigator, type RouteEntry } from './navigator';
import { ControllerRegistry } from './registry';

// A history whose traversals land only when the test says so, as a browser's land a moment later.
class FakeWindow {
  // The page before the app, then the entry the app was loaded in.
  entries: unknown[] = ['outside', null];
  index = 1;
  private traversals: number[] = [];
  private listener: ((event: PopStateEvent) => void) | undefined;

  readonly history = {
    state: undefined as unknown,
    replaceState: (state: unknown) => this.write(state),
    pushState: (state: unknown) => {
      // Pushing after a step back drops the entries ahead, as a browser does. With outside, depth
      // 0 and depth 1 at index 1, a push cuts the old depth 1 before adding the new one, so the
      // length stays 3.
      this.entries.splice(this.index + 1);
      this.entries.push(state);
      this.index++;
      this.history.state = state;
    },
    go: (delta: number) => this.traversals.push(delta),
    back: () => this.traversals.push(-1),
  };

  addEventListener(_type: string, listener: (event: PopStateEvent) => void): void {
    this.listener = listener;
  }
  removeEventListener(): void {
    this.listener = undefined;
  }

  land(): void {
    // Splicing empties the queue first, so a traversal that the popstate handler asks for waits
    // for the next call. Each one taken lands separately, with its own event.
    for (const delta of this.traversals.splice(0)) {
      this.index = Math.max(0, Math.min(this.entries.length - 1, this.index + delta));
      this.history.state = this.entries[this.index];
      // Leaving for another page fires nothing in this one.
      if (this.history.state !== 'outside') this.listener?.({ state: this.history.state } as PopStateEvent);
    }
  }

  get depth(): unknown {
    return (this.history.state as { quietraDepth?: number } | undefined)?.quietraDepth;
  }

  private write(state: unknown): void {
    this.entries[this.index] = state;
    this.history.state = state;
  }
}

const routes: RouteEntry[] = ['/home', '/result', '/report'].map((name) => ({ name, page: () => null }));

function setUp() {
  const bars = new MessageBars();
  const nav = new Navigator(routes, new ControllerRegistry(), bars, {});
  // Home opens before the sync starts, so start() finds one route, marks the loaded entry as depth
  // 0 and pushes nothing.
  void nav.to('/home');
  const win = new FakeWindow();
  const stop = new BrowserBackSync(nav, win as unknown as Window).start();
  return { nav, bars, win, stop, names: () => nav.stack.map((r) => r.name) };
}

describe('BrowserBackSync', () => {
  it('closes the top route on the browser back', () => {
    const { nav, win, names } = setUp();
    void nav.to('/result');
    void nav.to('/report');
    expect(win.depth).toBe(2);
    win.history.back();
    win.land();
    expect(names()).toEqual(['/home', '/result']);
    expect(win.depth).toBe(1);
  });

  // In both cases landing on depth 0 leaves two routes open, so the sync pushes depth 1 again in
  // place of the entry just left.
  it.each<[string, (h: ReturnType<typeof setUp>) => void]>([
    ['a guarded screen refuses it', ({ nav }) => nav.setBackGuard(nav.current!.key, () => false)],
    ['a showing message bar takes it', ({ bars }) => void bars.show('Saved')],
  ])('puts the history entry back when %s', (_name, arrange) => {
    const h = setUp();
    void h.nav.to('/result');
    arrange(h);
    h.win.history.back();
    h.win.land();
    expect(h.names()).toEqual(['/home', '/result']);
    expect(h.win.depth).toBe(1);
  });

  // The app's own back leaves two routes, so the sync asks for go(-1) and awaits depth 1. Landing
  // there gives 1 - 1 = 0 steps, hence no second close.
  it('follows a back made in the app without closing a second route', () => {
    const { nav, win, names } = setUp();
    void nav.to('/result');
    void nav.to('/report');
    nav.back();
    win.land();
    expect(names()).toEqual(['/home', '/result']);
    expect(win.depth).toBe(1);
  });

  // Two traversals are queued, the sync's and the user's. The first lands on the awaited depth 1
  // and closes nothing; the second goes from 1 to 0, one step, which closes '/result'.
  it('counts a browser back pressed while its own traversal is on the way', () => {
    const { nav, win, names } = setUp();
    void nav.to('/result');
    void nav.to('/report');
    nav.back();
    win.history.back();
    win.land();
    expect(names()).toEqual(['/home']);
    expect(win.depth).toBe(0);
  });

  it('lets the browser leave the app from the only page', () => {
    const { win, names } = setUp();
    win.history.back();
    win.land();
    expect(names()).toEqual(['/home']);
    // Index 1 moved to 0, which fires no popstate, so the route stack was left alone.
    expect(win.entries[win.index]).toBe('outside');
  });
});

// The message-bar queue: one bar at a time, 2 s each, later ones waiting their turn.
import { MessageBars } from './messageBars';

describe('MessageBars', () => {
  // The fake clock must be in place before show is called, because present starts its timer there.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('shows two bars one after the other, 2 s each', () => {
    const bars = new MessageBars();
    bars.show('Login successfully', 'Login');
    // This bar waits in the queue without a timer; its time starts when it is presented. Both
    // texts are short enough to get the 2000 ms minimum: 23 characters with the title would need
    // 1534 ms, 20 would need 1334.
    bars.show('Network unavailable.');

    expect(bars.current).toMatchObject({ message: 'Login successfully', title: 'Login' });
    vi.advanceTimersByTime(1999);
    expect(bars.current?.message).toBe('Login successfully');
    vi.advanceTimersByTime(1);
    expect(bars.current?.message).toBe('Network unavailable.');
    expect(bars.current?.title).toBeUndefined();
    vi.advanceTimersByTime(1999);
    expect(bars.isShowing).toBe(true);
    vi.advanceTimersByTime(1);
    expect(bars.isShowing).toBe(false);
  });

  it('gives the next bar its full 2 s when the first is swiped away early', () => {
    const bars = new MessageBars();
    bars.show('first');
    bars.show('second');
    vi.advanceTimersByTime(500);
    // Closing clears the first bar's timer. Left running, it would fire 1500 ms into the second
    // bar and cut it short.
    expect(bars.close()).toBe(true);
    expect(bars.current?.message).toBe('second');
    vi.advanceTimersByTime(1999);
    expect(bars.current?.message).toBe('second');
    vi.advanceTimersByTime(1);
    expect(bars.current).toBeUndefined();
  });

  // Reading time is 15 characters a second, title included, with a floor of 2 s, or 6 s with an
  // action. 40 + 5 characters give 3000 ms; 120 + 10 give 8666.7, rounded up to 8667, which
  // exceeds the action floor.
  it.each([
    ['a short text', 2000, 'Audit deleted.', undefined, false],
    ['30 characters', 2000, 'x'.repeat(30), undefined, false],
    ['45 characters with its title', 3000, 'x'.repeat(40), 'Title', false],
    ['the refused microphone advice', 8667, 'y'.repeat(120), 'Microphone', true],
    ['a short bar with an action', 6000, 'Saved.', undefined, true],
  ])('keeps %s on screen for %i ms', (_case, ms, message, title, hasAction) => {
    const bars = new MessageBars();
    bars.show(message, title, hasAction ? { label: 'Open settings', run: () => undefined } : undefined);
    vi.advanceTimersByTime(ms - 1);
    expect(bars.isShowing).toBe(true);
    vi.advanceTimersByTime(1);
    expect(bars.isShowing).toBe(false);
  });

  it('has nothing to close when no bar shows', () => {
    expect(new MessageBars().close()).toBe(false);
  });

  describe('a bar with an action', () => {
    it('stays 6 s, then the queued bar gets its own 2 s', () => {
      const bars = new MessageBars();
      bars.show('The microphone is needed.', 'Microphone', { label: 'Open settings', run: () => undefined });
      bars.show('next');
      vi.advanceTimersByTime(5999);
      expect(bars.current?.action?.label).toBe('Open settings');
      vi.advanceTimersByTime(1);
      expect(bars.current?.message).toBe('next');
      vi.advanceTimersByTime(2000);
      expect(bars.isShowing).toBe(false);
    });

    it('closes the bar and runs once when tapped; a bar that has gone runs nothing', () => {
      const bars = new MessageBars();
      // Seeing 'next' inside the callback shows that runAction closes the bar before it runs the
      // action.
      const run = vi.fn(() => expect(bars.current?.message).toBe('next'));
      const bar = bars.show('first', undefined, { label: 'Open settings', run });
      bars.show('next');
      bars.runAction(bar);
      bars.runAction(bar);
      expect(run).toHaveBeenCalledTimes(1);

      const gone = bars.show('later', undefined, { label: 'Open settings', run });
      // The bar waits 2000 ms behind 'next', then has its own 6000 ms, so after 8000 ms it is no
      // longer current and runAction returns early.
      vi.advanceTimersByTime(2000 + 6000);
      bars.runAction(gone);
      expect(run).toHaveBeenCalledTimes(1);
    });
  });
});

// The message-bar queue: one bar at a time, 2 s each, later ones waiting their turn.
import { MessageBars } from './messageBars';

describe('MessageBars', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('shows two bars one after the other, 2 s each', () => {
    const bars = new MessageBars();
    bars.show('Login successfully', 'Login');
    bars.show('Network connection not available.');

    expect(bars.current).toMatchObject({ message: 'Login successfully', title: 'Login' });
    vi.advanceTimersByTime(1999);
    expect(bars.current?.message).toBe('Login successfully');
    vi.advanceTimersByTime(1);
    expect(bars.current?.message).toBe('Network connection not available.');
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
    expect(bars.close()).toBe(true);
    expect(bars.current?.message).toBe('second');
    vi.advanceTimersByTime(1999);
    expect(bars.current?.message).toBe('second');
    vi.advanceTimersByTime(1);
    expect(bars.current).toBeUndefined();
  });

  it('has nothing to close when no bar shows', () => {
    expect(new MessageBars().close()).toBe(false);
  });
});

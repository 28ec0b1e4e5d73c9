/*
 * Checks that deferred work runs after the next animation frame, by a time limit when no frame
 * comes, and one queued task per frame. Fake timers drive it: stepping to a frame runs the frame
 * callback, which only sets a zero-delay timer, so one more millisecond is needed for the work
 * itself. A count taken after each such step therefore shows what that frame did.
 */
import { afterPaint, LATEST_MS, Turns } from './afterPaint';

describe('afterPaint', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('runs after the next frame, not in the task that asked, and once', () => {
    const ran = vi.fn();
    afterPaint(ran);
    expect(ran).not.toHaveBeenCalled();
    vi.advanceTimersToNextFrame();
    vi.advanceTimersByTime(1);
    expect(ran).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(LATEST_MS * 2);
    expect(ran).toHaveBeenCalledTimes(1);
  });

  it('runs by its latest time where no frame comes, and not at all once cancelled', () => {
    const frames = vi.spyOn(globalThis, 'requestAnimationFrame').mockImplementation(() => 1);
    const ran = vi.fn();
    const cancelled = vi.fn();
    afterPaint(ran);
    afterPaint(cancelled)();
    vi.advanceTimersByTime(LATEST_MS);
    expect([ran.mock.calls.length, cancelled.mock.calls.length]).toEqual([1, 0]);
    frames.mockRestore();
  });

  it('takes tasks one per frame, in order; a failing one does not stop the rest, a cancelled one never runs', () => {
    const done: string[] = [];
    const failed = vi.fn();
    const turns = new Turns(failed);
    turns.add(() => done.push('a'));
    turns.add(() => {
      throw new Error('chart');
    });
    const cancel = turns.add(() => done.push('gone'));
    turns.add(() => done.push('c'));
    cancel();
    const counts: number[] = [];
    for (let frame = 0; frame < 5; frame++) {
      vi.advanceTimersToNextFrame();
      vi.advanceTimersByTime(1);
      counts.push(done.length + failed.mock.calls.length);
    }
    // One task a frame: 'a', the throw, then 'c'. Had the cancelled task kept its place, the third
    // count would be 2.
    expect(counts).toEqual([1, 2, 3, 3, 3]);
    expect(done).toEqual(['a', 'c']);
    expect(failed).toHaveBeenCalledTimes(1);
  });
});

// The HTMLAudioElement adapter over a stand-in element: what it reports, and what it refuses to report.
import type { PlayerState } from '../pages/results/audioPlayer';
import { HtmlAudioPlayer } from './htmlAudioPlayer';

// Just enough of an audio element: its fields, its events, play and pause.
class StandInAudio extends EventTarget {
  preload = '';
  src = '';
  /**
   * As in an element without metadata: NaN, which the adapter must not report.
   */
  duration = Number.NaN;
  currentTime = 0;
  paused = true;
  ended = false;
  /**
   * Above 0, so that stop() rewinds; at 0 it leaves currentTime alone.
   */
  readyState = 1;
  load = vi.fn();
  removeAttribute = vi.fn();
  /**
   * Fires "playing" before the promise settles, so the state is already reported when resume()
   * returns.
   */
  async play(): Promise<void> {
    this.paused = false;
    this.ended = false;
    this.fire('playing');
  }
  pause(): void {
    // Pausing a paused element fires no event, as in the browser.
    if (this.paused) return;
    this.paused = true;
    this.fire('pause');
  }
  fire(type: string): void {
    this.dispatchEvent(new Event(type));
  }
}

function player() {
  const audio = new StandInAudio();
  const adapter = new HtmlAudioPlayer(audio as unknown as HTMLAudioElement);
  const seen = { durations: [] as number[], positions: [] as number[], states: [] as PlayerState[] };
  adapter.onDurationChanged((value) => seen.durations.push(value));
  adapter.onPositionChanged((value) => seen.positions.push(value));
  adapter.onStateChanged((value) => seen.states.push(value));
  return { audio, adapter, seen };
}

afterEach(() => vi.useRealTimers());

describe('HtmlAudioPlayer', () => {
  it('ignores non-finite durations (a recorder file before it is played through) and reports real ones', () => {
    const { audio, seen } = player();
    // Only the last value is finite, so three events give one report.
    for (const duration of [Number.POSITIVE_INFINITY, Number.NaN, 14.98]) {
      audio.duration = duration;
      audio.fire('durationchange');
    }
    expect(seen.durations).toEqual([14.98]);
  });

  it('reports the position several times a second while playing, and stops when paused', async () => {
    // Before resume(), because the adapter's interval must be created on the fake clock.
    vi.useFakeTimers();
    const { audio, adapter, seen } = player();
    await adapter.resume();
    audio.currentTime = 0.5;
    vi.advanceTimersByTime(1000);
    expect(seen.positions.length).toBeGreaterThanOrEqual(5);
    await adapter.pause();
    const count = seen.positions.length;
    vi.advanceTimersByTime(1000);
    expect(seen.positions.length).toBe(count);
  });

  it('reports playing, paused, completed at the end (not paused) and stopped', async () => {
    const { audio, adapter, seen } = player();
    await adapter.resume();
    await adapter.pause();
    await adapter.resume();
    // Set before pause(), so the adapter's pause handler sees an ended element and stays silent;
    // the ended event then reports "completed".
    audio.ended = true;
    audio.pause();
    audio.fire('ended');
    await adapter.resume();
    // A position other than 0 makes the rewind visible. The pause event fired inside stop() must
    // not add "paused" before "stopped".
    audio.currentTime = 3;
    await adapter.stop();
    expect(seen.states).toEqual(['playing', 'paused', 'playing', 'completed', 'playing', 'stopped']);
    expect(audio.currentTime).toBe(0);
  });

  it('seeks and reports the new position', async () => {
    const { audio, adapter, seen } = player();
    await adapter.seek(7);
    expect(audio.currentTime).toBe(7);
    // One entry: seek() reports by itself, without an event from the element.
    expect(seen.positions).toEqual([7]);
  });

  it('after release reports nothing more and lets go of the source', async () => {
    const { audio, adapter, seen } = player();
    await adapter.setSourceUrl('http://backend.test/r.webm');
    expect(audio.src).toBe('http://backend.test/r.webm');
    adapter.release();
    // A finite length, which would be reported if the listener were still attached.
    audio.duration = 15;
    audio.fire('durationchange');
    audio.fire('playing');
    expect(seen).toEqual({ durations: [], positions: [], states: [] });
    expect(audio.removeAttribute).toHaveBeenCalledWith('src');
  });
});

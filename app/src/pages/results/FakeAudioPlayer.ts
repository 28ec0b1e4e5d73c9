// An audio player for tests: records every call and lets the test play the events.
import type { AudioPlayer, PlayerState, Unlisten } from './audioPlayer';

type Listeners<T> = Set<(value: T) => void>;

export class FakeAudioPlayer implements AudioPlayer {
  readonly calls: string[] = [];
  source: string | undefined;
  position = 0;
  isReleased = false;
  private readonly durations: Listeners<number> = new Set();
  private readonly positions: Listeners<number> = new Set();
  private readonly states: Listeners<PlayerState> = new Set();

  async setSourceUrl(url: string): Promise<void> {
    this.calls.push(`source ${url}`);
    this.source = url;
  }
  async resume(): Promise<void> {
    this.calls.push('resume');
  }
  async pause(): Promise<void> {
    this.calls.push('pause');
  }
  async stop(): Promise<void> {
    this.calls.push('stop');
  }
  async seek(seconds: number): Promise<void> {
    this.calls.push(`seek ${seconds}`);
    this.position = seconds;
  }
  onDurationChanged(listener: (seconds: number) => void): Unlisten {
    return add(this.durations, listener);
  }
  onPositionChanged(listener: (seconds: number) => void): Unlisten {
    return add(this.positions, listener);
  }
  onStateChanged(listener: (state: PlayerState) => void): Unlisten {
    return add(this.states, listener);
  }
  release(): void {
    this.calls.push('release');
    this.isReleased = true;
  }

  get listenerCount(): number {
    return this.durations.size + this.positions.size + this.states.size;
  }

  emitDuration(seconds: number): void {
    for (const listener of this.durations) listener(seconds);
  }
  emitPosition(seconds: number): void {
    for (const listener of this.positions) listener(seconds);
  }
  emitState(state: PlayerState): void {
    for (const listener of this.states) listener(state);
  }
}

function add<T>(set: Listeners<T>, listener: (value: T) => void): Unlisten {
  set.add(listener);
  return () => set.delete(listener);
}

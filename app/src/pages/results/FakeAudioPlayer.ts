// An audio player for tests: records every call and lets the test play the events.
import { type AudioPlayer, PlayerEvents, type PlayerState } from './audioPlayer';

export class FakeAudioPlayer extends PlayerEvents implements AudioPlayer {
  /**
   * One entry per call, in order, with its argument, such as "seek 10". A test can empty the list
   * to see only what follows.
   */
  readonly calls: string[] = [];
  source: string | undefined;
  position = 0;
  isReleased = false;

  async setSourceUrl(url: string): Promise<void> {
    this.calls.push(`source ${url}`);
    this.source = url;
  }
  /**
   * Only records. No state event follows, so a test has to call emitState itself before a listener
   * sees "playing".
   */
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
    // Stored without emitting a position event.
    this.position = seconds;
  }
  release(): void {
    this.calls.push('release');
    this.isReleased = true;
  }

  /**
   * Falls to zero once the subscriptions to all three events are dropped.
   */
  get listenerCount(): number {
    return this.durations.size + this.positions.size + this.states.size;
  }

  emitDuration(seconds: number): void {
    this.durations.emit(seconds);
  }
  emitPosition(seconds: number): void {
    this.positions.emit(seconds);
  }
  emitState(state: PlayerState): void {
    this.states.emit(state);
  }
}

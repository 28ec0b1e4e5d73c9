// Playback of one result's recording: the player's lifetime, its position and length, and the bar's verbs.
import { action, makeObservable, observable } from 'mobx';

import { log } from '../../framework/log';
import type { AudioPlayer, Unlisten } from './audioPlayer';

export class ResultPlayback {
  isPlaying = false;
  // Seconds.
  currentPosition = 0;
  totalDuration = 0;

  private readonly unlisten: Unlisten[] = [];

  constructor(
    readonly player: AudioPlayer,
    // The recording's address; the record may be replaced while the screen is open.
    private readonly url: () => string | undefined,
    // Failures the user should hear of.
    private readonly failed: (error: unknown) => void,
  ) {
    makeObservable<ResultPlayback, 'completed'>(this, {
      isPlaying: observable,
      currentPosition: observable,
      totalDuration: observable,
      dragTo: action,
      releaseAt: action,
      completed: action,
      open: action,
    });
  }

  get hasRecording(): boolean {
    return Boolean(this.url());
  }

  // The length known from the record until the player tells its own.
  open(duration: number): void {
    this.totalDuration = duration;
    const url = this.url();
    if (url) this.player.setSourceUrl(url).catch((error: unknown) => log('Player source failed: ', error));
  }

  // From here on the bar follows the player.
  listen(): void {
    this.unlisten.push(
      this.player.onDurationChanged(action((seconds: number) => (this.totalDuration = seconds))),
      this.player.onPositionChanged(action((seconds: number) => (this.currentPosition = seconds))),
      this.player.onStateChanged(
        action((state) => {
          this.isPlaying = state === 'playing';
          if (state === 'completed') this.completed();
        }),
      ),
    );
  }

  // The player stops and lets go.
  close(): void {
    for (const undo of this.unlisten.splice(0)) undo();
    this.stop();
    this.player.release();
  }

  // The player let go of its source at the end: give it again, so the next play starts from the beginning.
  private completed(): void {
    const url = this.url();
    if (url) {
      void this.player
        .setSourceUrl(url)
        .then(() => this.player.pause())
        .catch((error: unknown) => log('Player rewind failed: ', error));
    }
    this.currentPosition = 0;
  }

  togglePlay(): void {
    if (!this.hasRecording) return;
    const step = this.isPlaying ? this.player.pause() : this.player.resume();
    step.catch((error: unknown) => {
      log('Playback failed: ', error);
      this.failed(error);
    });
  }

  // The bar's thumb moving: plays from where it is; at the very end the position reads zero.
  dragTo(value: number): void {
    if (!this.hasRecording) return;
    const seconds = Math.floor(value);
    this.player
      .seek(seconds)
      .then(() => this.player.resume())
      .catch((error: unknown) => log('Playback failed: ', error));
    if (seconds === Math.floor(this.totalDuration)) this.currentPosition = 0;
  }

  // The thumb let go: paused at the release point.
  releaseAt(value: number): void {
    if (!this.hasRecording) return;
    const seconds = Math.floor(value);
    this.player
      .seek(seconds)
      .then(() => this.player.pause())
      .catch((error: unknown) => log('Playback failed: ', error));
    this.currentPosition = seconds;
  }

  stop(): void {
    this.player.stop().catch((error: unknown) => log('Player stop failed: ', error));
  }
}

// The audio player over an HTMLAudioElement: the same in a browser and in Android's web view.
import { type AudioPlayer, PlayerEvents, type PlayerState } from '../pages/results/audioPlayer';

// Position reports while playing; timeupdate alone comes only about four times a second.
const POSITION_MS = 100;

export class HtmlAudioPlayer extends PlayerEvents implements AudioPlayer {
  private timer: ReturnType<typeof setInterval> | undefined;
  private readonly detach: (() => void)[] = [];
  // The element's pause event comes after stop() has reported "stopped"; it must not turn that into "paused".
  private isStopped = false;

  constructor(private readonly audio: HTMLAudioElement = new Audio()) {
    super();
    audio.preload = 'metadata';
    const on = (type: string, handler: () => void) => {
      audio.addEventListener(type, handler);
      this.detach.push(() => audio.removeEventListener(type, handler));
    };
    // A MediaRecorder file may report an infinite length until played through: only real lengths go out.
    on('durationchange', () => this.reportDuration());
    on('loadedmetadata', () => this.reportDuration());
    on('timeupdate', () => this.reportPosition());
    on('playing', () => {
      this.isStopped = false;
      this.startTicking();
      this.reportState('playing');
    });
    on('pause', () => {
      this.stopTicking();
      // An ended element pauses too; "completed" is reported by the ended event.
      if (!audio.ended && !this.isStopped) this.reportState('paused');
    });
    on('ended', () => {
      this.stopTicking();
      this.reportPosition();
      this.reportState('completed');
    });
  }

  async setSourceUrl(url: string): Promise<void> {
    this.audio.src = url;
    this.audio.load();
  }

  async resume(): Promise<void> {
    await this.audio.play();
  }

  async pause(): Promise<void> {
    this.audio.pause();
  }

  async stop(): Promise<void> {
    const wasStopped = this.isStopped || (this.audio.paused && this.audio.currentTime === 0);
    this.isStopped = true;
    this.audio.pause();
    if (this.audio.readyState > 0) this.audio.currentTime = 0;
    this.stopTicking();
    if (!wasStopped) this.reportState('stopped');
  }

  async seek(seconds: number): Promise<void> {
    this.audio.currentTime = seconds;
    this.reportPosition();
  }

  release(): void {
    this.stopTicking();
    this.audio.pause();
    for (const undo of this.detach.splice(0)) undo();
    this.durations.clear();
    this.positions.clear();
    this.states.clear();
    this.audio.removeAttribute('src');
    this.audio.load();
  }

  private reportDuration(): void {
    const seconds = this.audio.duration;
    if (Number.isFinite(seconds)) this.durations.emit(seconds);
  }

  private reportPosition(): void {
    const seconds = this.audio.currentTime;
    if (Number.isFinite(seconds)) this.positions.emit(seconds);
  }

  private reportState(state: PlayerState): void {
    this.states.emit(state);
  }

  private startTicking(): void {
    this.stopTicking();
    this.timer = setInterval(() => this.reportPosition(), POSITION_MS);
  }

  private stopTicking(): void {
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
  }
}

export function createResultServices(): { createAudioPlayer: () => AudioPlayer } {
  return { createAudioPlayer: () => new HtmlAudioPlayer() };
}

// Message bars: one at a time at the bottom, 2 s each, later ones queued behind.
import { action, makeObservable, observable } from 'mobx';

export interface MessageBar {
  readonly id: number;
  readonly message: string;
  readonly title?: string;
}

export const MESSAGE_BAR_MS = 2000;

export class MessageBars {
  current: MessageBar | undefined = undefined;
  private readonly waiting: MessageBar[] = [];
  private nextId = 1;
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor() {
    makeObservable(this, { current: observable.ref, show: action, close: action });
  }

  get isShowing(): boolean {
    return this.current !== undefined;
  }

  show(message: string, title?: string): MessageBar {
    const bar: MessageBar = { id: this.nextId++, message, ...(title === undefined ? {} : { title }) };
    if (this.current) this.waiting.push(bar);
    else this.present(bar);
    return bar;
  }

  // Closes the bar on screen (swipe, back, or its time running out); the next one follows.
  close(): boolean {
    if (!this.current) return false;
    clearTimeout(this.timer);
    this.timer = undefined;
    this.current = undefined;
    const next = this.waiting.shift();
    if (next) this.present(next);
    return true;
  }

  dispose(): void {
    clearTimeout(this.timer);
    this.waiting.length = 0;
    this.current = undefined;
  }

  private present(bar: MessageBar): void {
    this.current = bar;
    this.timer = setTimeout(() => this.close(), MESSAGE_BAR_MS);
  }
}

// Message bars: one at a time at the bottom, long enough to be read (2 s at least), later ones queued behind.
import { action, makeObservable, observable } from 'mobx';

// One button on a bar: tapping it closes the bar, then runs.
export interface MessageBarAction {
  readonly label: string;
  run(): void;
}

export interface MessageBar {
  readonly id: number;
  readonly message: string;
  readonly title?: string;
  readonly action?: MessageBarAction;
  // Read out at once by a screen reader, breaking into what it was saying; other bars wait their turn.
  readonly isError?: boolean;
}

export const MESSAGE_BAR_MS = 2000;
// Long enough to read the message and reach the button.
export const ACTION_BAR_MS = 6000;
// About the pace of a reader glancing at a phone: a second for every 15 characters.
export const CHARACTERS_PER_SECOND = 15;

export function barTime(bar: Pick<MessageBar, 'message' | 'title' | 'action'>): number {
  const characters = bar.message.length + (bar.title?.length ?? 0);
  const reading = Math.ceil((characters / CHARACTERS_PER_SECOND) * 1000);
  return Math.max(bar.action ? ACTION_BAR_MS : MESSAGE_BAR_MS, reading);
}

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

  show(message: string, title?: string, action?: MessageBarAction, isError = false): MessageBar {
    const bar: MessageBar = {
      id: this.nextId++,
      message,
      ...(title === undefined ? {} : { title }),
      ...(action === undefined ? {} : { action }),
      ...(isError ? { isError } : {}),
    };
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

  // The action of the bar on screen, if it is still that bar.
  runAction(bar: MessageBar): void {
    if (this.current !== bar || !bar.action) return;
    this.close();
    bar.action.run();
  }

  dispose(): void {
    clearTimeout(this.timer);
    this.waiting.length = 0;
    this.current = undefined;
  }

  private present(bar: MessageBar): void {
    this.current = bar;
    this.timer = setTimeout(() => this.close(), barTime(bar));
  }
}

// A bar that says something went wrong, read out at once by a screen reader.
export function showError(bars: Pick<MessageBars, 'show'>, message: string, title?: string): unknown {
  return bars.show(message, title, undefined, true);
}

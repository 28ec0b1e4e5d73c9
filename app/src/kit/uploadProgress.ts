// How far an upload has got: bytes sent of the whole, and the coarse step a screen reader is told.
import { action, computed, makeObservable, observable } from 'mobx';

// A live region told every progress event would talk over everything; a quarter at a time is enough.
export const ANNOUNCE_STEP_PERCENT = 25;

export class UploadProgress {
  sent = 0;
  // 0 until the platform tells: nothing is shown before.
  total = 0;

  constructor() {
    makeObservable(this, {
      sent: observable,
      total: observable,
      percent: computed,
      step: computed,
      report: action,
      reset: action,
    });
  }

  // Whole percent, never past 100.
  get percent(): number {
    if (this.total <= 0) return 0;
    return Math.min(100, Math.floor((this.sent / this.total) * 100));
  }

  // The last quarter reached: the announcement changes only when it does.
  get step(): number {
    return Math.floor(this.percent / ANNOUNCE_STEP_PERCENT) * ANNOUNCE_STEP_PERCENT;
  }

  report(sent: number, total: number): void {
    if (!(total > 0) || !(sent >= 0)) return;
    this.sent = Math.min(sent, total);
    this.total = total;
  }

  reset(): void {
    this.sent = 0;
    this.total = 0;
  }
}

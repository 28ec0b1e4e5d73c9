// Bounds per caller: settings, counters over time windows and places for uploads in flight.
import { type Limits, loadSettings } from './settings';

// The committed defaults, whatever the environment says (tests and embedders override what they need).
export function defaultLimits(): Limits {
  return loadSettings({}).limits;
}

// Counts events per key in fixed windows; a key's count starts again once its window is over.
export class WindowCounter {
  private readonly windows = new Map<string, { count: number; endsAt: number }>();

  constructor(
    private readonly windowMs: number,
    private readonly clock: () => number = Date.now,
  ) {}

  count(key: string): number {
    const window = this.windows.get(key);
    return window && window.endsAt > this.clock() ? window.count : 0;
  }

  add(key: string): void {
    const now = this.clock();
    const window = this.windows.get(key);
    if (window && window.endsAt > now) window.count++;
    else {
      if (this.windows.size >= 10_000) this.prune(now);
      this.windows.set(key, { count: 1, endsAt: now + this.windowMs });
    }
  }

  secondsLeft(key: string): number {
    const window = this.windows.get(key);
    return window ? Math.max(1, Math.ceil((window.endsAt - this.clock()) / 1000)) : 0;
  }

  private prune(now: number): void {
    for (const [key, window] of this.windows) if (window.endsAt <= now) this.windows.delete(key);
  }
}

// At most max requests at once for each key; one request takes a place under each of its keys.
export class InFlight {
  private readonly counts = new Map<string, number>();

  constructor(private readonly max: number) {}

  // The release, or undefined when one of the keys has no place left.
  enter(keys: string[]): (() => void) | undefined {
    if (keys.some((key) => (this.counts.get(key) ?? 0) >= this.max)) return undefined;
    for (const key of keys) this.counts.set(key, (this.counts.get(key) ?? 0) + 1);
    let released = false;
    return () => {
      if (released) return;
      released = true;
      for (const key of keys) {
        const left = (this.counts.get(key) ?? 1) - 1;
        if (left > 0) this.counts.set(key, left);
        else this.counts.delete(key);
      }
    };
  }
}

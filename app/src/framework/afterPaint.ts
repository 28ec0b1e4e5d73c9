// Work that must not hold back the frame showing a change runs after that frame: in the first timer after the
// next animation frame, or after LATEST_MS where no frame comes (a hidden page), so it never waits for ever.
export const LATEST_MS = 250;

// Resolves in a task of its own, after whatever the page has queued (a frame among it).
export const nextTask = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

// Resolves in the page's next idle moment, or after TIMEOUT_MS if none comes; soon where the page has no idle
// callbacks.
export function whenIdle(timeoutMs = 1000): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function')
      requestIdleCallback(() => resolve(), { timeout: timeoutMs });
    else setTimeout(resolve, 50);
  });
}

export function afterPaint(run: () => void): () => void {
  let done = false;
  const once = () => {
    if (done) return;
    done = true;
    clearTimeout(latest);
    if (frame !== undefined) cancelAnimationFrame(frame);
    run();
  };
  const latest = setTimeout(once, LATEST_MS);
  const frame =
    typeof requestAnimationFrame === 'function'
      ? requestAnimationFrame(() => setTimeout(once, 0))
      : undefined;
  return () => {
    done = true;
    clearTimeout(latest);
    if (frame !== undefined) cancelAnimationFrame(frame);
  };
}

// Tasks in turn, one after each painted frame, so that no two share a task.
export class Turns {
  private readonly waiting: (() => void)[] = [];
  private turning = false;

  constructor(private readonly failed: (error: unknown) => void) {}

  // Returns a cancel for a task that has not run yet.
  add(task: () => void): () => void {
    const entry = () => task();
    this.waiting.push(entry);
    if (!this.turning) this.next();
    return () => {
      const at = this.waiting.indexOf(entry);
      if (at >= 0) this.waiting.splice(at, 1);
    };
  }

  private next(): void {
    this.turning = true;
    afterPaint(() => {
      const task = this.waiting.shift();
      if (!task) {
        this.turning = false;
        return;
      }
      try {
        task();
      } catch (error) {
        this.failed(error);
      }
      this.next();
    });
  }
}

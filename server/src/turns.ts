// Long work on the main thread taken one piece per turn of the event loop, whoever asks, so that requests that
// arrive meanwhile are answered between two pieces rather than after all of them.
export class Turns {
  private readonly queue: (() => void)[] = [];
  private running = false;

  // Resolves when the caller's piece may run; it should then run without awaiting other work.
  wait(): Promise<void> {
    return new Promise((resolve) => {
      this.queue.push(resolve);
      if (!this.running) {
        this.running = true;
        setImmediate(this.next);
      }
    });
  }

  private readonly next = () => {
    const resolve = this.queue.shift();
    if (!resolve) {
      this.running = false;
      return;
    }
    resolve();
    setImmediate(this.next);
  };
}

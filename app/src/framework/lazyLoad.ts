// A value that loads on first use (typically from a lazily imported module): given up on after a time limit, so
// no caller waits for ever, and tried again on the next use after a failure.

// What a load may take before it is given up on.
export const LOAD_MS = 20_000;

export interface Lazy<T> {
  // Set once the load has succeeded.
  readonly loaded: T | undefined;
  load(): Promise<T>;
}

class LazyValue<T> implements Lazy<T> {
  loaded: T | undefined;
  private loading: Promise<T> | undefined;

  constructor(
    private readonly what: string,
    private readonly importValue: () => Promise<T>,
    private readonly limitMs: number,
  ) {}

  load(): Promise<T> {
    if (this.loaded !== undefined) return Promise.resolve(this.loaded);
    this.loading ??= new Promise<T>((resolve, reject) => {
      const timer = setTimeout(
        () => reject(new Error(`${this.what} took over ${this.limitMs} ms to load`)),
        this.limitMs,
      );
      this.importValue().then(
        (value) => {
          clearTimeout(timer);
          this.loaded = value;
          resolve(value);
        },
        (error: unknown) => {
          clearTimeout(timer);
          reject(error instanceof Error ? error : new Error(String(error)));
        },
      );
    }).catch((error: unknown) => {
      this.loading = undefined;
      throw error;
    });
    return this.loading;
  }
}

export function lazy<T>(what: string, importValue: () => Promise<T>, limitMs = LOAD_MS): Lazy<T> {
  return new LazyValue(what, importValue, limitMs);
}

// One that is there from the start: test pages and fakes.
export function loadedAlready<T>(value: T): Lazy<T> {
  return { loaded: value, load: () => Promise.resolve(value) };
}

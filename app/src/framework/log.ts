// The debug log: plain text lines for developers. Never pass it the stored token or the API key.

type Sink = (line: string) => void;

const defaultSink: Sink = (line) => {
  if (import.meta.env.DEV || import.meta.env.MODE !== 'production') console.debug(line);
};

let sink: Sink = defaultSink;

export function log(...parts: unknown[]): void {
  sink(parts.map(describe).join(''));
}

function describe(part: unknown): string {
  if (typeof part === 'string') return part;
  if (part instanceof Error) return part.message || part.name;
  try {
    return typeof part === 'object' && part !== null ? JSON.stringify(part) : String(part);
  } catch {
    return String(part);
  }
}

// Tests capture the log to check what it says (and what it never says).
export function setLogSink(next: Sink | undefined): void {
  sink = next ?? defaultSink;
}

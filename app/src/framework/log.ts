// The debug log: plain text lines for developers. Never pass it the stored token or the API key.

type Sink = (line: string) => void;

// Production builds print nothing, so nothing is even written out there.
const defaultSink: Sink | undefined =
  import.meta.env.DEV || import.meta.env.MODE !== 'production' ? (line) => console.debug(line) : undefined;

let sink: Sink | undefined = defaultSink;

// Each part is written up to this many characters: the head of a long answer says enough, and writing out all of
// a 20 MB list stalled the screen for most of a second.
export const PART_LIMIT = 2000;

export function log(...parts: unknown[]): void {
  if (!sink) return;
  sink(parts.map(describe).join(''));
}

// Whether lines are written anywhere: a caller can skip making one.
export function logging(): boolean {
  return sink !== undefined;
}

function describe(part: unknown): string {
  if (typeof part === 'string') return cut(part);
  if (part instanceof Error) return cut(part.message || part.name);
  try {
    return typeof part === 'object' && part !== null ? boundedJson(part, PART_LIMIT) : String(part);
  } catch {
    return String(part);
  }
}

const cut = (text: string) => (text.length > PART_LIMIT ? `${text.slice(0, PART_LIMIT)}…` : text);

// Thrown to stop writing once the limit is passed.
class Full extends Error {}

// JSON.stringify's text up to limit characters (then "…"), without writing the rest.
export function boundedJson(value: unknown, limit: number): string {
  let text = '';
  const put = (piece: string) => {
    text += piece;
    if (text.length > limit) throw new Full();
  };
  const write = (item: unknown, inList: boolean): void => {
    const plain = hasToJson(item) ? item.toJSON() : item;
    if (plain === undefined || typeof plain === 'function' || typeof plain === 'symbol') {
      if (inList) put('null');
    } else if (plain === null || typeof plain !== 'object') {
      put(JSON.stringify(plain) ?? 'null');
    } else if (Array.isArray(plain)) {
      put('[');
      plain.forEach((element, index) => {
        if (index > 0) put(',');
        write(element, true);
      });
      put(']');
    } else {
      put('{');
      let first = true;
      for (const [key, element] of Object.entries(plain)) {
        if (element === undefined || typeof element === 'function' || typeof element === 'symbol') continue;
        put(`${first ? '' : ','}${JSON.stringify(key)}:`);
        first = false;
        write(element, false);
      }
      put('}');
    }
  };
  try {
    write(value, false);
    return text;
  } catch (error) {
    if (!(error instanceof Full)) throw error;
    return `${text.slice(0, limit)}…`;
  }
}

function hasToJson(value: unknown): value is { toJSON(): unknown } {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as { toJSON?: unknown }).toJSON === 'function'
  );
}

// Tests capture the log to check what it says (and what it never says); null turns it off, undefined restores it.
export function setLogSink(next: Sink | null | undefined): void {
  sink = next === null ? undefined : (next ?? defaultSink);
}

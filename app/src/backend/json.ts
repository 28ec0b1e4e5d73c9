// JSON of the backend: an integer field can tell 71 from 71.0, as numbers whose text matters keep it.
import { parse, stringify } from 'lossless-json';

import { numberText } from './numberText';

// A JSON number as written. Logging or JSON.stringify shows it as a plain number.
export class JsonNumber {
  constructor(readonly text: string) {}

  get isInteger(): boolean {
    return !/[.eE]/.test(this.text);
  }

  valueOf(): number {
    return Number(this.text);
  }

  // As text (a message bar, a template) it reads as written, not as "[object Object]".
  toString(): string {
    return this.text;
  }

  toJSON(): number {
    return Number(this.text);
  }
}

// An object read from the backend, keyed by what the contract says it is: a key the contract does not name is
// a type error wherever it is read.
export type JsonOf<W> = { readonly [K in keyof W]?: unknown };

// Decoded numbers are objects too, but not JSON objects.
export function isJsonObject(value: unknown): value is Record<string, unknown> {
  return (
    typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof JsonNumber)
  );
}

// A number whose text is not an integer's (a fraction or an exponent) yet which JSON.parse would read as a whole
// number, so that an integer field could no longer refuse it: 71.0, 7.1e1, 3.0000000000000001. A fraction hides
// a whole number only when its integer digits plus its leading zeros or nines reach 15, so six of either, or ten
// integer digits, flag every case. Reals that are not whole, as a backend writes them, match none of this. Each
// branch starts at a "." or an "e" (which keeps the scan of a long answer fast) and then looks back for the start
// of a number where JSON puts one (after ":", "," or "["), so that digits inside strings (hexadecimal file names,
// time stamps) do not send every real list to the exact reader; a string that still matches only costs time.
const NUMBER_HEAD = String.raw`(?:^|[:,\[])\s*-?`;
const HIDDEN_WHOLE = new RegExp(
  String.raw`\.(?:(?=0{6}|9{6}|0+\s*(?:[,}\]]|$))(?<=${NUMBER_HEAD}\d+\.)|(?<=\d{10}\.)(?<=${NUMBER_HEAD}\d+\.))` +
    String.raw`|[eE](?<=\d[eE])(?<=${NUMBER_HEAD}\d+(?:\.\d+)?[eE])[-+]?\d`,
);

// Whether decodeJson takes the exact reader for this text.
export const mayHideWhole = (text: string): boolean => HIDDEN_WHOLE.test(text);

// Every number as a JsonNumber with its text. (JSON.parse with a reviver reading each number's source text gives
// the same and was measured: about 2.5 times slower than this reader in Chromium and in Node.)
export function decodeJsonExact(text: string): unknown {
  return parse(text, null, (number) => new JsonNumber(number));
}

// Successful backend answers are read through this. Numbers come back as plain numbers when no number's text
// could differ in kind from its value (an integer's text is an integer's, a real's is not whole), else as
// JsonNumber. A plain number shows as JavaScript writes it (4711.5 for 4711.50).
export function decodeJson(text: string): unknown {
  return mayHideWhole(text) ? decodeJsonExact(text) : JSON.parse(text);
}

// A real number to be written with number text (200 → 200.0) inside encodeJson.
export function real(value: number): JsonNumber {
  return new JsonNumber(numberText(value));
}

// Writes JSON; unlike JSON.stringify it refuses numbers that JSON cannot hold instead of writing null.
export function encodeJson(value: unknown): string {
  const text = stringify(value, null, undefined, [
    { test: (v) => v instanceof JsonNumber, stringify: (v) => (v as JsonNumber).text },
    {
      test: (v) => typeof v === 'number',
      stringify: (v) => {
        if (!Number.isFinite(v)) throw new RangeError(`${String(v)} cannot be written as a JSON number`);
        return String(v);
      },
    },
  ]);
  if (text === undefined) throw new TypeError('Nothing to write as JSON');
  return text;
}

// The decoded value with every JsonNumber turned into a plain number.
export function plainJson(value: unknown): unknown {
  if (value instanceof JsonNumber) return value.valueOf();
  if (Array.isArray(value)) return value.map(plainJson);
  if (typeof value === 'object' && value !== null) {
    return Object.fromEntries(Object.entries(value).map(([key, item]) => [key, plainJson(item)]));
  }
  return value;
}

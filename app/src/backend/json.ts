// JSON of the backend: answers keep each number's text, so an integer field can tell 71 from 71.0.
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

  toJSON(): number {
    return Number(this.text);
  }
}

// Decoded numbers are objects too, but not JSON objects.
export function isJsonObject(value: unknown): value is Record<string, unknown> {
  return (
    typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof JsonNumber)
  );
}

// Every backend answer is read through this.
export function decodeJson(text: string): unknown {
  return parse(text, null, (number) => new JsonNumber(number));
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

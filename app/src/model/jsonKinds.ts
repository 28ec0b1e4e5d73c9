// Strict readers for record fields: a value of the wrong kind fails the whole record.
import { isJsonObject, JsonNumber, type JsonOf } from '../backend/json';

export type JsonObject = Record<string, unknown>;

export type { JsonOf };

// A record as the app keeps it: every key may be missing, and null reads as missing.
export type Kept<W> = { [K in keyof W]?: Exclude<W[K], null> };

export function asRecord<W>(value: unknown, what: string): JsonOf<W> {
  return asObject(value, what);
}

export function asObject(value: unknown, what: string): JsonObject {
  if (!isJsonObject(value)) throw new TypeError(`${what} is not a JSON object`);
  return value;
}

// Absent and null both mean "no value".
function present<J extends object>(json: J, key: keyof J): unknown {
  const value: unknown = json[key];
  return value === null ? undefined : value;
}

export function toInt(value: unknown, key: string): number {
  if (value instanceof JsonNumber) {
    const number = value.valueOf();
    if (value.isInteger && Number.isSafeInteger(number)) return number;
  } else if (typeof value === 'number' && Number.isSafeInteger(value)) {
    return value;
  }
  throw new TypeError(`"${key}" is not an integer`);
}

export function toReal(value: unknown, key: string): number {
  const number = value instanceof JsonNumber ? value.valueOf() : value;
  if (typeof number === 'number' && Number.isFinite(number)) return number;
  throw new TypeError(`"${key}" is not a number`);
}

export function toText(value: unknown, key: string): string {
  if (typeof value === 'string') return value;
  throw new TypeError(`"${key}" is not a text`);
}

export function optInt<J extends object>(json: J, key: keyof J & string): number | undefined {
  const value = present(json, key);
  return value === undefined ? undefined : toInt(value, key);
}

export function optReal<J extends object>(json: J, key: keyof J & string): number | undefined {
  const value = present(json, key);
  return value === undefined ? undefined : toReal(value, key);
}

export function optText<J extends object>(json: J, key: keyof J & string): string | undefined {
  const value = present(json, key);
  return value === undefined ? undefined : toText(value, key);
}

export function optList<J extends object>(json: J, key: keyof J & string): unknown[] | undefined {
  const value = present(json, key);
  if (value === undefined) return undefined;
  if (Array.isArray(value)) return value as unknown[];
  throw new TypeError(`"${key}" is not a list`);
}

// An address the app opens or fetches: only http: and https: count; any other text (javascript:, file:,
// content:, no address at all) is treated as absent.
export function webAddress(text: string | undefined): string | undefined {
  if (text === undefined) return undefined;
  try {
    const { protocol } = new URL(text);
    return protocol === 'http:' || protocol === 'https:' ? text : undefined;
  } catch {
    return undefined;
  }
}

export function optWebAddress<J extends object>(json: J, key: keyof J & string): string | undefined {
  return webAddress(optText(json, key));
}

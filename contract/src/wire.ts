// How a schema reads as the type of what is sent. The schemas list no "required": the serialiser would move
// required keys first, and their order is the answer's order. So every key counts as sent, down every level,
// except the ones a record names as optional, and keys the schema does not name are not part of the type.
import type { FromSchema, JSONSchema } from 'json-schema-to-ts';

export const nullable = <const T extends string>(type: T) => ({ type: [type, 'null'] }) as const;

type Named<T> = {
  [K in keyof T as string extends K ? never : number extends K ? never : K]-?: Whole<T[K]>;
};

// Every key present, at every depth.
export type Whole<T> = T extends readonly (infer E)[] ? Whole<E>[] : T extends object ? Named<T> : T;

// One object type, so that messages show its keys rather than how it was made.
type Flat<T> = { [K in keyof T]: T[K] } & {};

// `T` with its key `K` (which it must have) of type `V`: an answer holding a record with optional keys.
export type With<T, K extends keyof T, V> = Flat<Omit<T, K> & Record<K, V>>;

// The type of what a schema's answer holds; the keys in `Optional` may be left out.
export type Sent<S extends JSONSchema, Optional extends string = never> =
  Whole<FromSchema<S>> extends infer W
    ? Flat<Omit<W, Optional> & Partial<Pick<W, Extract<keyof W, Optional>>>>
    : never;

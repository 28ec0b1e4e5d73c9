// The audit list's answer read into records, strictly (one record that does not read fails the whole list), in a
// form that travels from a worker without copying: each record's few fields, and all readings and bands as one
// list of numbers, made into objects only when a record's result is opened.
import type { AuditListAnswer } from '@quietra/contract/audit';

import type { Http } from '../backend/http';
import { decodeJson, isJsonObject, type JsonOf } from '../backend/json';
import { Audits, type AuditsValues, type Band, type Reading } from '../model/Audits';
import { firstElements } from './firstRows';

export interface ReadList {
  // Every field but the long lists, per record.
  readonly fields: AuditsValues[];
  // Readings as (db, sec) and bands as (band, avg, peak); NaN stands for a key the element lacked.
  readonly numbers: Float64Array;
  // Per record, for spl_reading, octave_reading and auto_analysis in turn: where its numbers start and how many
  // elements it has (-1: no list at all).
  readonly spans: Int32Array;
}

const LIST_KEYS = ['spl_reading', 'octave_reading', 'auto_analysis'] as const;
const WIDTH = { spl_reading: 2, octave_reading: 3, auto_analysis: 3 };

const put = (value: number | null) => (value === null ? Number.NaN : value);
const take = (value: number) => (Number.isNaN(value) ? null : value);

// Throws as the list request's failure handling expects: the answer is not a list, or an element does not read.
export function readAuditList(answer: string | ArrayBuffer): ReadList {
  const body = decodeJson(typeof answer === 'string' ? answer : new TextDecoder().decode(answer));
  if (!isJsonObject(body)) throw new TypeError('The answer is not a JSON object');
  const list = (body as JsonOf<AuditListAnswer>).audits;
  if (!Array.isArray(list)) throw new TypeError('The answer has no "audits" list');
  return readRecords(list);
}

// The first `count` records of a list answer, read as the whole answer's reading reads them, before (and without)
// decoding the rest; nothing when the answer is not of the plain shape or one of them does not read (the whole
// answer's reading then fails it).
export function readFirstRecords(text: string, count: number): ReadList | undefined {
  const texts = firstElements(text, count);
  if (!texts) return undefined;
  try {
    return readRecords(texts.map((element) => decodeJson(element)));
  } catch {
    return undefined;
  }
}

function readRecords(list: unknown[]): ReadList {
  const records = list.map((element) => Audits.fromJson(element));
  let size = 0;
  for (const record of records) {
    for (const key of LIST_KEYS) size += (record[key]?.length ?? 0) * WIDTH[key];
  }
  const numbers = new Float64Array(size);
  const spans = new Int32Array(records.length * LIST_KEYS.length * 2);
  let at = 0;
  let span = 0;
  const fields = records.map((record) => {
    const { spl_reading, octave_reading, auto_analysis, ...rest } = record;
    spans[span++] = at;
    spans[span++] = spl_reading?.length ?? -1;
    for (const reading of spl_reading ?? []) {
      numbers[at++] = put(reading.db);
      numbers[at++] = put(reading.sec);
    }
    for (const bands of [octave_reading, auto_analysis]) {
      spans[span++] = at;
      spans[span++] = bands.length;
      for (const band of bands) {
        numbers[at++] = put(band.band);
        numbers[at++] = put(band.avg);
        numbers[at++] = put(band.peak);
      }
    }
    return rest;
  });
  return { fields, numbers, spans };
}

function unpack(
  list: ReadList,
  index: number,
): { spl_reading?: Reading[]; octave_reading: Band[]; auto_analysis: Band[] } {
  const { numbers, spans } = list;
  const base = index * LIST_KEYS.length * 2;
  const readings = (): Reading[] | undefined => {
    const [start, count] = [spans[base], spans[base + 1]];
    if (count < 0) return undefined;
    return Array.from({ length: count }, (_, i) => ({
      db: take(numbers[start + 2 * i]),
      sec: take(numbers[start + 2 * i + 1]),
    }));
  };
  const bands = (slot: number): Band[] => {
    const [start, count] = [spans[base + slot], spans[base + slot + 1]];
    return Array.from({ length: count }, (_, i) => ({
      band: take(numbers[start + 3 * i]),
      avg: take(numbers[start + 3 * i + 1]),
      peak: take(numbers[start + 3 * i + 2]),
    }));
  };
  return { spl_reading: readings(), octave_reading: bands(2), auto_analysis: bands(4) };
}

// Where a listed record's long lists wait: the list's numbers and the record's place in it.
const PACKED = Symbol('packed');
type Listed = Audits & { [PACKED]: { list: ReadList; index: number } };

// Made the first time any of them is asked for, then kept as the record's own.
function settled(record: Listed): ReturnType<typeof unpack> {
  const { list, index } = record[PACKED];
  const lists = unpack(list, index);
  for (const key of LIST_KEYS) Object.defineProperty(record, key, ownValue(lists[key]));
  return lists;
}

const ownValue = (value: unknown): PropertyDescriptor => ({
  value,
  writable: true,
  enumerable: true,
  configurable: true,
});

// The long lists as accessors shared by every listed record (one prototype, not three closures per record).
const LISTED = Object.create(
  Audits.prototype,
  Object.fromEntries(
    LIST_KEYS.map((key) => [
      key,
      {
        configurable: true,
        get(this: Listed) {
          return settled(this)[key];
        },
        set(this: Listed, value: unknown) {
          settled(this);
          Object.defineProperty(this, key, ownValue(value));
        },
      },
    ]),
  ),
) as object;

// The records on this side: each one's long lists are made the first time any of them is asked for.
export function auditsOf(list: ReadList): Audits[] {
  return list.fields.map((fields, index) => {
    const record = Object.create(LISTED) as Listed;
    // What the constructor would give: a key the element lacked keeps its default.
    record.assessment_ready = false;
    for (const key in fields) {
      const value = fields[key as keyof AuditsValues];
      if (value !== undefined) (record as unknown as Record<string, unknown>)[key] = value;
    }
    Object.defineProperty(record, PACKED, { value: { list, index } });
    return record;
  });
}

// Reads the list's answer; a worker's, or this thread's in tests and where there is no worker. The bytes of an
// answer handed to it may be given away to the worker (no longer readable here).
export interface AuditListReader {
  read(answer: string | ArrayBuffer): Promise<ReadList>;
  // A client for the list request that reads a 200's body where it arrives (its answer's `readAway` holds the
  // read list); none where lists are read from the answer on this thread.
  readonly http?: Http;
}

// What a reader's client handed on as read: a list, or it fails as reading the answer here would have.
export async function readAwayList(result: Promise<unknown>): Promise<ReadList> {
  const list = await result;
  if (isReadList(list)) return list;
  throw new TypeError('The list was not read');
}

export function isReadList(value: unknown): value is ReadList {
  if (typeof value !== 'object' || value === null) return false;
  const list = value as Partial<ReadList>;
  return (
    Array.isArray(list.fields) && list.numbers instanceof Float64Array && list.spans instanceof Int32Array
  );
}

export const readHere: AuditListReader = {
  read: async (answer) => readAuditList(answer),
};

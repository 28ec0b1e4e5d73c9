// The audit list's answer read into records, strictly (one record that does not read fails the whole list), in a
// form that travels to and from a worker cheaply: each record's few fields, and its readings and bands kept as
// JSON text that becomes lists only when the record's result is opened.
import { decodeJson, isJsonObject } from '../backend/json';
import { Audits, type AuditsValues, type Band, type Reading } from '../model/Audits';

// A record as read: every field but the long lists, and those lists as JSON text.
export interface ReadAudit {
  readonly fields: AuditsValues;
  readonly lists: string;
}

interface Lists {
  spl_reading?: Reading[];
  octave_reading: Band[];
  auto_analysis: Band[];
}

const LIST_KEYS = ['spl_reading', 'octave_reading', 'auto_analysis'] as const;

// Throws as the list request's failure handling expects: the answer is not a list, or an element does not read.
export function readAuditList(text: string): ReadAudit[] {
  const body = decodeJson(text);
  if (!isJsonObject(body)) throw new TypeError('The answer is not a JSON object');
  const list = body.audits;
  if (!Array.isArray(list)) throw new TypeError('The answer has no "audits" list');
  return list.map((element) => {
    const { spl_reading, octave_reading, auto_analysis, ...fields } = Audits.fromJson(element);
    // Read and checked already: plain numbers, so JSON.parse gives them back as they are.
    return { fields, lists: JSON.stringify({ spl_reading, octave_reading, auto_analysis }) };
  });
}

// The record on this side: its long lists are made from their text the first time any of them is asked for.
export function auditOf(read: ReadAudit): Audits {
  const record = new Audits(read.fields);
  const unpack = (): Lists => {
    const lists = JSON.parse(read.lists) as Lists;
    for (const key of LIST_KEYS) {
      Object.defineProperty(record, key, {
        value: lists[key],
        writable: true,
        enumerable: true,
        configurable: true,
      });
    }
    return lists;
  };
  for (const key of LIST_KEYS) {
    Object.defineProperty(record, key, {
      enumerable: true,
      configurable: true,
      get: () => unpack()[key],
      set: (value: unknown) => {
        unpack();
        Object.defineProperty(record, key, { value, writable: true, enumerable: true, configurable: true });
      },
    });
  }
  return record;
}

// Reads the list's answer; a worker's, or this thread's in tests and where there is no worker.
export interface AuditListReader {
  read(text: string): Promise<ReadAudit[]>;
}

export const readHere: AuditListReader = {
  read: async (text) => readAuditList(text),
};

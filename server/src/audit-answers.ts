// Each audit's answer is made when the audit is written and kept with its row as UTF-8 bytes, so that the list
// copies bytes instead of serialising every reading again. The request's link base goes in at a kept byte offset.
import { Readable } from 'node:stream';

import { type AuditRecord, auditRecordSchema } from '@quietra/contract/audit';
import fastJson, { type ObjectSchema } from 'fast-json-stringify';

import type { AuditRow } from './database';
import { auditRecord } from './records';

// Where older code marked the link base in a kept text: a control character, which the serialiser escapes
// everywhere inside strings, so a bare one can only be the mark.
const LINK_MARK = '\u0001';
// Inside a string every quote is escaped, so this unescaped key can only be the key itself.
const LINK_KEY = ',"recording_filename_url":"';

// The same serialiser, on the same schema, that the single-audit answers go through.
export const serializeAudit = fastJson(auditRecordSchema as unknown as ObjectSchema) as (
  record: AuditRecord,
) => string;

// Guests and accounts without a zone both read dates in the server's zone.
export const zoneKey = (zone: string | null | undefined): string => zone ?? '';

// An answer without its link base, and the byte offset where the base goes (null: it has no link).
export interface StoredAnswer {
  bytes: Buffer;
  link: number | null;
}

// The answer split at offset `at` of its text, where the base goes.
function split(text: string, at: number, rest: number): StoredAnswer {
  if (at < 0) return { bytes: Buffer.from(text), link: null };
  const head = text.slice(0, at);
  return { bytes: Buffer.from(head + text.slice(rest)), link: Buffer.byteLength(head) };
}

export function storedAnswer(row: AuditRow, zone: string | null): StoredAnswer {
  const text = serializeAudit(auditRecord(row, '', zone));
  const at = text.lastIndexOf(LINK_KEY);
  const cut = at < 0 ? at : at + LINK_KEY.length;
  return split(text, cut, cut);
}

// A text kept by older code, with its mark.
export function answerFromText(text: string): StoredAnswer {
  const at = text.lastIndexOf(LINK_MARK);
  return split(text, at, at + 1);
}

// JSON text for inside a string.
export const linkBase = (baseUrl: string): Buffer => Buffer.from(JSON.stringify(baseUrl).slice(1, -1));

// Stored answers joined by commas into one chunk, with the links made absolute for this request; `lead` goes
// before, `tail` after.
export function joinAnswers(answers: readonly StoredAnswer[], base: Buffer, lead = '', tail = ''): Buffer {
  let size = lead.length + tail.length + Math.max(0, answers.length - 1);
  for (const { bytes, link } of answers) size += bytes.length + (link === null ? 0 : base.length);
  const chunk = Buffer.allocUnsafe(size);
  let at = chunk.write(lead, 'latin1');
  answers.forEach(({ bytes, link }, i) => {
    if (i > 0) chunk[at++] = 0x2c;
    if (link === null) at += bytes.copy(chunk, at);
    else {
      at += bytes.copy(chunk, at, 0, link);
      at += base.copy(chunk, at);
      at += bytes.copy(chunk, at, link);
    }
  });
  chunk.write(tail, at, 'latin1');
  return chunk;
}

// The list answer {"audits": [...]} from pages of stored answers; streamed a page at a time, so that no copy of
// the whole list is made and other requests run between pages. A list of one page is sent whole.
export async function listAnswer(
  pages: AsyncIterator<StoredAnswer[]>,
  baseUrl: string,
): Promise<Buffer | Readable> {
  const base = linkBase(baseUrl);
  const first = await pages.next();
  const second = first.done ? first : await pages.next();
  if (second.done) return joinAnswers(first.done ? [] : first.value, base, '{"audits":[', ']}');
  async function* pieces(): AsyncGenerator<Buffer> {
    let lead = '{"audits":[';
    for (let page = first; !page.done; page = page === first ? second : await pages.next()) {
      if (page.value.length === 0) continue;
      yield joinAnswers(page.value, base, lead);
      lead = ',';
    }
    yield Buffer.from(lead === ',' ? ']}' : '{"audits":[]}');
  }
  return Readable.from(pieces(), { objectMode: false });
}

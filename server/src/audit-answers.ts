// Each audit's answer text is made when the audit is written and kept with its row, so that the list joins texts
// instead of serialising every reading again. The request's link base goes in at a mark while joining.
import { Readable } from 'node:stream';

import fastJson, { type ObjectSchema } from 'fast-json-stringify';

import { auditRecordSchema } from './audit-schema';
import type { AuditRow } from './database';
import { auditRecord } from './records';

// A control character: the serialiser escapes every one inside strings, so a bare one can only be the mark.
const LINK_MARK = '\u0001';
// Inside a string every quote is escaped, so this unescaped key can only be the key itself.
const LINK_KEY = ',"recording_filename_url":"';

// The same serialiser, on the same schema, that the single-audit answers go through.
export const serializeAudit = fastJson(auditRecordSchema as ObjectSchema) as (record: object) => string;

// Guests and accounts without a zone both read dates in the server's zone.
export const zoneKey = (zone: string | null | undefined): string => zone ?? '';

export function answerText(row: AuditRow, zone: string | null): string {
  const text = serializeAudit(auditRecord(row, '', zone));
  const at = text.lastIndexOf(LINK_KEY);
  if (at < 0) return text;
  const cut = at + LINK_KEY.length;
  return text.slice(0, cut) + LINK_MARK + text.slice(cut);
}

// JSON text for inside a string.
export const linkBase = (baseUrl: string): string => JSON.stringify(baseUrl).slice(1, -1);

// Stored texts joined by commas, with the links made absolute for this request.
export function joinTexts(texts: readonly string[], base: string): string {
  const parts = new Array<string>(texts.length);
  for (let i = 0; i < texts.length; i++) {
    const text = texts[i];
    const at = text.lastIndexOf(LINK_MARK);
    parts[i] = at < 0 ? text : text.slice(0, at) + base + text.slice(at + 1);
  }
  return parts.join(',');
}

// The list answer {"audits": [...]} from pages of stored texts; streamed a page at a time, so that no copy of the
// whole list is made and other requests run between pages. A list of one page is sent whole.
export async function listAnswer(
  pages: AsyncIterator<string[]>,
  baseUrl: string,
): Promise<string | Readable> {
  const base = linkBase(baseUrl);
  const first = await pages.next();
  const second = first.done ? first : await pages.next();
  if (second.done) return `{"audits":[${first.done ? '' : joinTexts(first.value, base)}]}`;
  async function* pieces(): AsyncGenerator<string> {
    let empty = true;
    yield '{"audits":[';
    for (let page = first; !page.done; page = page === first ? second : await pages.next()) {
      if (page.value.length === 0) continue;
      yield (empty ? '' : ',') + joinTexts(page.value, base);
      empty = false;
    }
    yield ']}';
  }
  return Readable.from(pieces(), { objectMode: false });
}

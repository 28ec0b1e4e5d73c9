// Each audit's answer text is made when the audit is written and kept with its row, so that the list joins texts
// instead of serialising every reading again. The request's link base goes in at a mark while joining.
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

// The list answer {"audits": [...]} from the stored texts, with the links made absolute for this request.
export function joinAnswers(texts: readonly string[], baseUrl: string): string {
  const base = JSON.stringify(baseUrl).slice(1, -1);
  const parts = new Array<string>(texts.length);
  for (let i = 0; i < texts.length; i++) {
    const text = texts[i];
    const at = text.lastIndexOf(LINK_MARK);
    parts[i] = at < 0 ? text : text.slice(0, at) + base + text.slice(at + 1);
  }
  return `{"audits":[${parts.join(',')}]}`;
}

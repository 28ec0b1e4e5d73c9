// What a history row says about its audit: the status line and the duration text.
import type { Audits } from '../../../model/Audits';

export type StatusTone = 'ready' | 'review' | 'submitted' | 'pending';

export interface AuditStatus {
  readonly text: string;
  readonly tone: StatusTone;
}

const READY: AuditStatus = { text: 'Assessment ready', tone: 'ready' };
const IN_REVIEW: AuditStatus = { text: 'In review', tone: 'review' };
const SUBMITTED: AuditStatus = { text: 'Submitted', tone: 'submitted' };
const NOT_SUBMITTED: AuditStatus = { text: 'Not submitted', tone: 'pending' };

// On the lower-cased status (none counts as empty); the first match wins.
export function auditStatus(audit: Pick<Audits, 'status' | 'is_submitted'>): AuditStatus {
  const status = (audit.status ?? '').toLowerCase();
  if (status === 'completed') return READY;
  if (status === 'in_review') return IN_REVIEW;
  if (status === 'submitted') return SUBMITTED;
  if ((audit.is_submitted ?? '').toLowerCase() === 'yes') return SUBMITTED;
  return NOT_SUBMITTED;
}

const twoDigits = (value: number) => String(value).padStart(2, '0');

// Whole minutes "." remaining seconds " min": 75 s read "01.15 min"; no duration reads empty.
export function durationText(seconds: number | undefined): string {
  if (seconds === undefined) return '';
  return `${twoDigits(Math.trunc(seconds / 60))}.${twoDigits(seconds % 60)} min`;
}

// The history as a service: one for the app, filled while the list's controller lives.
import { AuditHistory } from './AuditHistory';
import type { AuditListReader } from './listReading';

export interface HistoryServices {
  readonly auditHistory: AuditHistory;
}

export function historyServices(reader: AuditListReader): HistoryServices {
  return { auditHistory: new AuditHistory(reader) };
}

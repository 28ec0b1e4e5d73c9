// Kept measurements for tests.
import type { PendingAudit } from './Outbox';

/**
 * Shared by the whole module, so each entry gets its own id and its own second in createdAt: the
 * first call gives take-1 at 12:00:01 UTC.
 */
let serial = 0;

/**
 * values is spread last, so a passed field replaces its default, even one passed as undefined.
 */
export function pendingAudit(values: Partial<PendingAudit> = {}): PendingAudit {
  serial++;
  return {
    id: `take-${serial}`,
    createdAt: new Date(Date.UTC(2026, 0, 5, 12, 0, serial)).toISOString(),
    title: 'Open office',
    locationTypeId: 1,
    locationTitle: 'Office',
    duration: '15',
    readings: [
      { db: 54.5, sec: 0 },
      { db: 61.25, sec: 1 },
    ],
    bands: [{ band: 1000, avg: 50, peak: 60 }],
    splMin: 54.5,
    splMax: 61.25,
    splAverage: 57.875,
    fileName: '407.mp3',
    recordingSize: 4,
    ...values,
  };
}

export const recordingBlob = (text = 'RIFF'): Blob => new Blob([text], { type: 'audio/mp4' });

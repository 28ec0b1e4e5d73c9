// The audit upload's multipart form, made from a kept measurement.
import type { UploadPart } from '@quietra/contract/forms';

import { encodeJson, real } from '../backend/json';
import type { MultipartPart } from '../backend/multipart';
import { numberText } from '../backend/numberText';
import type { PendingAudit } from './Outbox';

export function uploadParts(entry: PendingAudit, recording: Blob): MultipartPart<UploadPart>[] {
  // Beside the described fields: a backend that does not know it ignores it.
  const metrics: MultipartPart<UploadPart>[] = entry.metrics
    ? [{ name: 'metrics', value: JSON.stringify(entry.metrics) }]
    : [];
  return [
    { name: 'title', value: entry.title },
    { name: 'location_type_id', value: String(entry.locationTypeId) },
    { name: 'duration', value: entry.duration },
    { name: 'spl_min', value: numberText(entry.splMin) },
    { name: 'spl_max', value: numberText(entry.splMax) },
    { name: 'spl_average', value: numberText(entry.splAverage) },
    { name: 'spl_reading', value: encodeJson(entry.readings.map((r) => ({ db: real(r.db), sec: r.sec }))) },
    {
      name: 'octave_reading',
      value: encodeJson(
        entry.bands.map((b) => ({ band: real(b.band), avg: real(b.avg), peak: real(b.peak) })),
      ),
    },
    ...metrics,
    { name: 'recording_filename', filename: entry.fileName, data: recording },
    // Added last, so a backend that reads the parts in order before it meets it loses nothing.
    { name: 'recorded_at', value: withOffset(new Date(entry.createdAt)) },
  ];
}

// ISO 8601 in the phone's own time with its offset ("2026-01-05T13:00:00.000+01:00").
export function withOffset(at: Date, offsetMinutes = -at.getTimezoneOffset()): string {
  const local = new Date(at.getTime() + offsetMinutes * 60_000).toISOString().slice(0, 23);
  const sign = offsetMinutes < 0 ? '-' : '+';
  const two = (n: number) => String(Math.floor(n)).padStart(2, '0');
  const abs = Math.abs(offsetMinutes);
  return `${local}${sign}${two(abs / 60)}:${two(abs % 60)}`;
}

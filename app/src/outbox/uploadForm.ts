// The audit upload's multipart form, made from a kept measurement.
import { encodeJson, real } from '../backend/json';
import type { MultipartPart } from '../backend/multipart';
import { numberText } from '../backend/numberText';
import type { PendingAudit } from './Outbox';

export function uploadParts(entry: PendingAudit, recording: Blob): MultipartPart[] {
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
    // Beside the described fields: a backend that does not know it ignores it.
    ...(entry.metrics ? [{ name: 'metrics', value: JSON.stringify(entry.metrics) }] : []),
    { name: 'recording_filename', filename: entry.fileName, data: recording },
  ];
}

// The audit forms' own checks, after their schemas: what the upload and the submission must hold beyond the
// fields' kinds. Each reads its form into the values to store, or throws one 422 with every field's error.
import type { AuditMetrics } from '@quietra/contract/metrics';

import { levelError, readBands, readReadings } from '../audit-values';
import { FieldErrorList, label } from '../errors';
import { parseMetrics } from '../metrics';
import type { Band, Reading } from '../records';
import { submitBody, uploadBody } from '../schemas';

export const MAX_DURATION = 300;
export const ALREADY_SUBMITTED = 'This audit has already been submitted for assessment.';

// A file of the form, as far as the checks look at it.
interface SentFile {
  readonly size: number;
}

// The upload's fields the checks read, as the schema let them through (number texts stay texts).
export interface UploadFields {
  location_type_id: string;
  duration: string;
  spl_min: string;
  spl_max: string;
  spl_average: string;
  spl_reading: string;
  octave_reading?: string;
  metrics?: string;
  recording_filename: SentFile;
}

export interface UploadValues {
  locationTypeId: number;
  duration: number;
  levels: { spl_min: number; spl_max: number; spl_average: number };
  splReading: Reading[] | undefined;
  octaveReading: Band[] | undefined;
  metrics: AuditMetrics | undefined;
}

// `locationTypeKnown` says whether the sent location type id names one (the caller asks the database).
export function readUpload(body: UploadFields, locationTypeKnown: boolean): UploadValues {
  const errors = new FieldErrorList(Object.keys(uploadBody.properties));
  if (!locationTypeKnown) errors.add('location_type_id', 'The selected location type id is invalid.');
  const duration = Number(body.duration);
  if (duration < 1 || duration > MAX_DURATION) {
    errors.add('duration', `The duration must be between 1 and ${MAX_DURATION} seconds.`);
  }
  const levels = {
    spl_min: Number(body.spl_min),
    spl_max: Number(body.spl_max),
    spl_average: Number(body.spl_average),
  };
  for (const [field, value] of Object.entries(levels)) {
    const error = levelError(label(field), value);
    if (error) errors.add(field, error);
  }
  const readings = readReadings(body.spl_reading, errors.has('duration') ? undefined : duration);
  if (readings.error) errors.add('spl_reading', readings.error);
  const bands = readBands(body.octave_reading);
  if (bands.error) errors.add('octave_reading', bands.error);
  const metrics = parseMetrics(body.metrics, duration);
  if ('error' in metrics) errors.add('metrics', metrics.error);
  if (body.recording_filename.size === 0)
    errors.add('recording_filename', 'The recording filename must not be empty.');
  errors.throwIfAny();
  return {
    locationTypeId: Number(body.location_type_id),
    duration,
    levels,
    splReading: readings.readings,
    octaveReading: bands.bands,
    metrics: 'metrics' in metrics ? metrics.metrics : undefined,
  };
}

export interface SubmissionFields<F extends SentFile> {
  comment: string;
  photo1: F | F[];
}

// `submitted` says whether the audit was submitted before.
export function readSubmission<F extends SentFile>(
  body: SubmissionFields<F>,
  submitted: boolean,
): { comment: string; photos: F[] } {
  const errors = new FieldErrorList(Object.keys(submitBody.properties));
  const comment = body.comment.trim();
  if (!comment) errors.add('comment', 'The comment field is required.');
  const photos = ([] as F[]).concat(body.photo1);
  if (photos.some((photo) => photo.size === 0)) errors.add('photo1', 'The photo1 must not be empty.');
  if (submitted) errors.add('audit', ALREADY_SUBMITTED);
  errors.throwIfAny();
  return { comment, photos };
}

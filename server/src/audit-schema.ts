// The audit record as every answer sends it; the key order here is the order of the keys in the answer.
import { CALIBRATION_METHODS, LEVEL_KEYS } from './metrics';

/**
 * Listing 'null' beside the type lets the serialiser write a real null; with the plain type it
 * would coerce one, a number to 0. The const type parameter keeps the literal, so
 * nullable('string') is typed as exactly ['string', 'null'].
 */
const nullable = <const T extends string>(type: T) => ({ type: [type, 'null'] }) as const;

/**
 * Shared by the measured and the weighted bands. The values are numbers rather than integers so
 * that the tenths from autoAnalysis survive: 41.3 would go out as 41 under an integer type.
 */
const band = {
  type: 'object',
  properties: { band: { type: 'number' }, avg: { type: 'number' }, peak: { type: 'number' } },
};

const level = nullable('number');
/**
 * Spread into metrics below, so the order of LEVEL_KEYS is also the order of these keys in the
 * answer, and a level missing from that list is dropped when the record is serialised.
 */
const levels = Object.fromEntries(LEVEL_KEYS.map((key) => [key, level]));

// The standard levels of the take, as the upload's "metrics" part carried them.
const metrics = {
  type: 'object',
  properties: {
    version: { type: 'integer' },
    sample_rate: { type: 'number' },
    duration_s: { type: 'number' },
    full_scale_db: { type: 'number' },
    offset_db: { type: 'number' },
    ...levels,
    bands: {
      type: 'array',
      items: { type: 'object', properties: { band: { type: 'number' }, leq: level } },
    },
    per_second: { type: 'array', items: level },
    flags: {
      type: 'object',
      properties: {
        overload: { type: 'boolean' },
        overload_share: { type: 'number' },
        no_signal: { type: 'boolean' },
        interrupted: { type: 'boolean' },
      },
    },
    calibration: {
      type: 'object',
      properties: {
        offset_db: { type: 'number' },
        method: { type: 'string', enum: CALIBRATION_METHODS },
        date: nullable('string'),
        reference_db: level,
        measured_db: level,
        input: nullable('string'),
      },
    },
    capture: {
      type: 'object',
      properties: {
        sample_rate: { type: 'number' },
        echo_cancellation: nullable('boolean'),
        noise_suppression: nullable('boolean'),
        auto_gain_control: nullable('boolean'),
        device_label: nullable('string'),
      },
    },
  },
};

/**
 * Nothing is required, so an undefined value leaves its key out, and a field not listed here never
 * reaches the answer. storedAnswer searches the text for recording_filename_url with a comma
 * before it and a quote after the colon: the key must keep its name and not come first, while a
 * null value has no quote and so gives no link. Answers are kept as bytes, so a change here
 * reaches an existing audit only once its answer is made again.
 */
export const auditRecordSchema = {
  type: 'object',
  properties: {
    id: { type: 'integer' },
    title: { type: 'string' },
    location_type_id: { type: 'integer' },
    location_title: nullable('string'),
    duration: { type: 'integer' },
    duration_formatted: { type: 'string' },
    spl_min: { type: 'integer' },
    spl_max: { type: 'integer' },
    spl_average: { type: 'integer' },
    spl_reading: {
      type: 'array',
      items: { type: 'object', properties: { db: { type: 'number' }, sec: { type: 'integer' } } },
    },
    octave_reading: { type: 'array', items: band },
    auto_analysis: { type: 'array', items: band },
    recording_filename_url: nullable('string'),
    comment: nullable('string'),
    is_submitted: { type: 'string', enum: ['Yes', 'No'] },
    created_at: { type: 'string' },
    status: { type: 'string', enum: ['submitted', 'in_review', 'completed'] },
    risk_level: nullable('string'),
    assessment_summary: nullable('string'),
    assessment_findings: nullable('string'),
    assessment_recommendations: nullable('string'),
    assessment_published_at: nullable('string'),
    assessment_ready: { type: 'boolean' },
    metrics,
    photo_urls: { type: 'array', items: { type: 'string' } },
  },
};

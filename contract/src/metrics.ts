// The standard levels of one take: the upload's "metrics" part as the server keeps it and every audit record
// sends it back.
import { CALIBRATION_METHODS, LEVEL_KEYS, type LevelKey } from './levels';
import { nullable, type Sent } from './wire';

/**
 * One object shared by the level keys, the bands' leq, the per_second items and two calibration
 * readings, so a change here changes each of them. The key is still sent when there is no value;
 * it then holds null.
 */
const level = nullable('number');
/**
 * The cast restores the key names: Object.fromEntries types its result with a plain string index,
 * and the names in LEVEL_KEYS would be lost to AuditMetrics.
 */
const levels = Object.fromEntries(LEVEL_KEYS.map((key) => [key, level])) as Record<LevelKey, typeof level>;

export const metricsSchema = {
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
} as const;

/**
 * With no optional keys named, an absent value has to be null: calibration.date reads as string |
 * null, not as a key that may be missing.
 */
export type AuditMetrics = Sent<typeof metricsSchema>;

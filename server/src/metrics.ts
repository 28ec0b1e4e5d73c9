// The upload's optional "metrics" part: the standard sound levels of the take, its calibration and its capture
// settings. Checked field by field and kept in a fixed shape, so that what is stored is what the record answers.
import {
  BAND_NOMINALS,
  CALIBRATION_METHODS,
  type CalibrationMethod,
  LEVEL_KEYS,
  type LevelKey,
  METRICS_VERSION,
} from '@quietra/contract/levels';
import type { AuditMetrics } from '@quietra/contract/metrics';

export const METRICS_TEXT_LIMIT = 200_000;
// Far below digital silence on any input and far above what air carries (about 194 dB).
const LEVEL_RANGE = [-200, 250] as const;
/**
 * Holds for both offsets, the take's own and the one inside its calibration.
 */
const OFFSET_RANGE = [-100, 100] as const;
const FULL_SCALE_RANGE = [-100, 250] as const;
const RATE_RANGE = [1000, 768_000] as const;
const TEXT_LIMIT = 255;

// A field that fails, with what it must be.
class MetricsError extends Error {}

/**
 * typeof also answers 'object' for null and for lists, so both are ruled out by hand.
 */
const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * Both bounds are allowed values. Number texts such as "42" are refused, not converted, and the
 * finite check matters because JSON.parse reads 1e999 as Infinity.
 */
function number(value: unknown, where: string, [lo, hi]: readonly [number, number]): number {
  if (typeof value !== 'number' || !Number.isFinite(value) || value < lo || value > hi)
    throw new MetricsError(`"${where}" must be a number from ${lo} to ${hi}`);
  return value;
}

/**
 * A missing key and an explicit null both become null, so the kept shape has the key either way.
 */
const orNull = <T>(value: unknown, read: (value: unknown) => T): T | null =>
  value === null || value === undefined ? null : read(value);

function boolean(value: unknown, where: string): boolean {
  if (typeof value !== 'boolean') throw new MetricsError(`"${where}" must be true or false`);
  return value;
}

function text(value: unknown, where: string): string {
  if (typeof value !== 'string' || value.length > TEXT_LIMIT)
    throw new MetricsError(`"${where}" must be a text of at most ${TEXT_LIMIT} characters`);
  return value;
}

function object(value: unknown, where: string): Record<string, unknown> {
  if (!isObject(value)) throw new MetricsError(`"${where}" must be an object`);
  return value;
}

const level = (value: unknown, where: string) => orNull(value, (v) => number(v, where, LEVEL_RANGE));

/**
 * Stops at the first field that fails by throwing MetricsError, which parseMetrics turns into its
 * message. The result is built anew from the fields read here, so keys the sender added beyond
 * them are dropped.
 */
function readMetrics(value: unknown, duration: number): AuditMetrics {
  const m = object(value, 'metrics');
  if (m.version !== METRICS_VERSION) throw new MetricsError(`"version" must be ${METRICS_VERSION}`);
  // The measured length may pass the form's duration by up to 60 seconds: a form saying 300
  // accepts up to 360. The per-second list is later bounded by this value, not by the form's.
  const durationS = number(m.duration_s, 'duration_s', [0, duration + 60]);
  const head = {
    version: METRICS_VERSION,
    sample_rate: number(m.sample_rate, 'sample_rate', RATE_RANGE),
    duration_s: durationS,
    full_scale_db: number(m.full_scale_db, 'full_scale_db', FULL_SCALE_RANGE),
    offset_db: number(m.offset_db, 'offset_db', OFFSET_RANGE),
  };
  // The levels lie directly in the metrics object, not in a part of their own. One that was not
  // sent is kept as null.
  const levels = Object.fromEntries(LEVEL_KEYS.map((key) => [key, level(m[key], key)])) as Record<
    LevelKey,
    number | null
  >;

  if (!Array.isArray(m.bands) || m.bands.length !== BAND_NOMINALS.length)
    throw new MetricsError(`"bands" must list the ${BAND_NOMINALS.length} bands from 31.5 to 8000 Hz`);
  const bands = m.bands.map((entry: unknown, i) => {
    const band = object(entry, `bands[${i}]`);
    // The order counts too: the right bands in another order fail at the first one out of place.
    // Readers may therefore rely on a band's index.
    if (band.band !== BAND_NOMINALS[i])
      throw new MetricsError(`"bands[${i}].band" must be ${BAND_NOMINALS[i]}`);
    return { band: BAND_NOMINALS[i], leq: level(band.leq, `bands[${i}].leq`) };
  });

  // The extra one leaves room for a last, begun second: a take of 12.4 seconds may hold
  // floor(12.4) + 1 = 13 entries. Fewer are accepted, and an entry may be null.
  if (!Array.isArray(m.per_second) || m.per_second.length > Math.floor(durationS) + 1)
    throw new MetricsError('"per_second" must be a list of at most one level per second of the take');
  const perSecond = m.per_second.map((entry: unknown, i) => level(entry, `per_second[${i}]`));

  const flagsPart = object(m.flags, 'flags');
  const flags = {
    overload: boolean(flagsPart.overload, 'flags.overload'),
    overload_share: number(flagsPart.overload_share, 'flags.overload_share', [0, 1]),
    no_signal: boolean(flagsPart.no_signal, 'flags.no_signal'),
    interrupted: boolean(flagsPart.interrupted, 'flags.interrupted'),
  };

  const calibrationPart = object(m.calibration, 'calibration');
  // The cast only satisfies the compiler; the lookup on the next line is what refuses a missing or
  // unknown method.
  const method = calibrationPart.method as CalibrationMethod;
  if (!CALIBRATION_METHODS.includes(method))
    throw new MetricsError(`"calibration.method" must be one of ${CALIBRATION_METHODS.join(', ')}`);
  const date = orNull(calibrationPart.date, (v) => text(v, 'calibration.date'));
  // Only tests that the text can be read as a date. The text itself is kept as sent, not rewritten
  // into one format.
  if (date !== null && Number.isNaN(Date.parse(date)))
    throw new MetricsError('"calibration.date" must be a date and time');
  const calibration = {
    offset_db: number(calibrationPart.offset_db, 'calibration.offset_db', OFFSET_RANGE),
    method,
    date,
    reference_db: level(calibrationPart.reference_db, 'calibration.reference_db'),
    measured_db: level(calibrationPart.measured_db, 'calibration.measured_db'),
    input: orNull(calibrationPart.input, (v) => text(v, 'calibration.input')),
  };

  const capturePart = object(m.capture, 'capture');
  // Null means the setting was not reported, which stays distinct from false.
  const setting = (key: string) => orNull(capturePart[key], (v) => boolean(v, `capture.${key}`));
  const capture = {
    sample_rate: number(capturePart.sample_rate, 'capture.sample_rate', RATE_RANGE),
    echo_cancellation: setting('echo_cancellation'),
    noise_suppression: setting('noise_suppression'),
    auto_gain_control: setting('auto_gain_control'),
    device_label: orNull(capturePart.device_label, (v) => text(v, 'capture.device_label')),
  };
  // In the record's key order, which is the order it is stored and answered in.
  return { ...head, ...levels, bands, per_second: perSecond, flags, calibration, capture };
}

// The part's text read for a take of `duration` seconds: undefined when it was not sent, the kept shape, or the
// message that says which field is wrong.
export function parseMetrics(
  textValue: string | undefined,
  duration: number,
): { metrics: AuditMetrics | undefined } | { error: string } {
  if (textValue === undefined || textValue.trim() === '') return { metrics: undefined };
  let value: unknown;
  try {
    value = JSON.parse(textValue);
  } catch {
    return { error: 'The metrics must be a JSON object.' };
  }
  try {
    // A form duration that is no number arrives as NaN, and no value compares as greater than NaN,
    // so the upper bound on duration_s would vanish. With 0 instead, the bound is 60.
    return { metrics: readMetrics(value, Number.isFinite(duration) ? duration : 0) };
  } catch (error) {
    // Only a failed field becomes a message, such as: The metrics field "duration_s" must be a
    // number from 0 to 360. Any other error is passed on, so a programming mistake does not pass
    // for bad input.
    if (error instanceof MetricsError) return { error: `The metrics field ${error.message}.` };
    throw error;
  }
}

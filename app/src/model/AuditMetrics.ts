// The standard sound levels of one take as uploaded in "metrics" and read back inside an audit record.
import { asObject, type JsonObject, optReal, optText, toReal } from './jsonKinds';

export const LEVEL_KEYS = [
  'LAeq',
  'LCeq',
  'LZeq',
  'LAE',
  'LAFmax',
  'LAFmin',
  'LASmax',
  'LCpeak',
  'L10',
  'L50',
  'L90',
] as const;
export type LevelKey = (typeof LEVEL_KEYS)[number];

export const CALIBRATION_METHODS = ['none', 'calibrator', 'reference_meter', 'manual'] as const;
export type CalibrationMethod = (typeof CALIBRATION_METHODS)[number];

// The calibration a take was measured with, copied into it: a later calibration never changes it.
export interface CalibrationCopy {
  offset_db: number;
  method: CalibrationMethod;
  date: string | null;
  reference_db: number | null;
  measured_db: number | null;
  input: string | null;
}

// What the browser or the phone says the microphone track actually ran with.
export interface CaptureSettings {
  sample_rate: number;
  echo_cancellation: boolean | null;
  noise_suppression: boolean | null;
  auto_gain_control: boolean | null;
  device_label: string | null;
}

export type MetricsLevels = Record<LevelKey, number | null>;

export interface AuditMetrics extends MetricsLevels {
  version: number;
  sample_rate: number;
  duration_s: number;
  full_scale_db: number;
  offset_db: number;
  bands: { band: number; leq: number | null }[];
  per_second: (number | null)[];
  flags: { overload: boolean; overload_share: number; no_signal: boolean; interrupted: boolean };
  calibration: CalibrationCopy;
  capture: CaptureSettings;
}

const real = (json: JsonObject, key: string) => toReal(json[key], key);
const level = (json: JsonObject, key: string) => optReal(json, key) ?? null;
const text = (json: JsonObject, key: string) => optText(json, key) ?? null;

function bool(json: JsonObject, key: string): boolean {
  if (typeof json[key] !== 'boolean') throw new TypeError(`"${key}" is not true or false`);
  return json[key];
}

function optBool(json: JsonObject, key: string): boolean | null {
  return json[key] === null || json[key] === undefined ? null : bool(json, key);
}

function list(json: JsonObject, key: string): unknown[] {
  if (!Array.isArray(json[key])) throw new TypeError(`"${key}" is not a list`);
  return json[key] as unknown[];
}

// Fails as a whole on any value of the wrong kind; keeps exactly the keys it knows.
export function readMetrics(value: unknown): AuditMetrics {
  const json = asObject(value, '"metrics"');
  const levels = Object.fromEntries(LEVEL_KEYS.map((key) => [key, level(json, key)])) as MetricsLevels;
  const flags = asObject(json.flags, '"flags"');
  const calibration = asObject(json.calibration, '"calibration"');
  const capture = asObject(json.capture, '"capture"');
  const method = calibration.method as CalibrationMethod;
  if (!CALIBRATION_METHODS.includes(method)) throw new TypeError('"method" is not a calibration method');
  return {
    version: real(json, 'version'),
    sample_rate: real(json, 'sample_rate'),
    duration_s: real(json, 'duration_s'),
    full_scale_db: real(json, 'full_scale_db'),
    offset_db: real(json, 'offset_db'),
    ...levels,
    bands: list(json, 'bands').map((element) => {
      const band = asObject(element, 'A "bands" element');
      return { band: real(band, 'band'), leq: level(band, 'leq') };
    }),
    per_second: list(json, 'per_second').map((element) =>
      element === null ? null : toReal(element, 'per_second'),
    ),
    flags: {
      overload: bool(flags, 'overload'),
      overload_share: real(flags, 'overload_share'),
      no_signal: bool(flags, 'no_signal'),
      interrupted: bool(flags, 'interrupted'),
    },
    calibration: {
      offset_db: real(calibration, 'offset_db'),
      method,
      date: text(calibration, 'date'),
      reference_db: level(calibration, 'reference_db'),
      measured_db: level(calibration, 'measured_db'),
      input: text(calibration, 'input'),
    },
    capture: {
      sample_rate: real(capture, 'sample_rate'),
      echo_cancellation: optBool(capture, 'echo_cancellation'),
      noise_suppression: optBool(capture, 'noise_suppression'),
      auto_gain_control: optBool(capture, 'auto_gain_control'),
      device_label: text(capture, 'device_label'),
    },
  };
}

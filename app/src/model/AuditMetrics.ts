// The standard sound levels of one take as uploaded in "metrics" and read back inside an audit record.
import {
  CALIBRATION_METHODS,
  type CalibrationMethod,
  LEVEL_KEYS,
  type LevelKey,
} from '@quietra/contract/levels';
import type { AuditMetrics as WireMetrics } from '@quietra/contract/metrics';

import { asObject, type JsonObject, optReal, optText, toReal } from './jsonKinds';

export { CALIBRATION_METHODS, type CalibrationMethod, LEVEL_KEYS, type LevelKey };

// The record as the backend sends it back, typed from the schema both sides share.
export type AuditMetrics = WireMetrics;

// The calibration a take was measured with, copied into it: a later calibration never changes it.
export type CalibrationCopy = AuditMetrics['calibration'];

// What the browser or the phone says the microphone track actually ran with.
export type CaptureSettings = AuditMetrics['capture'];

export type MetricsLevels = Pick<AuditMetrics, LevelKey>;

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

// The figures of an audit as the console lists them: the app's own and, when it sent them, the calibrated ones.
import type { AuditRow } from '../database';
import { parseJsonList } from '../json-list';
import type { Band, Reading } from '../records';

// Levels of the app's own analysis: raw microphone samples, no weighting, no calibration.
export const RAW_UNIT = 'dB, unweighted, uncalibrated';

export type Metrics = Record<string, unknown> & {
  calibration?: Record<string, unknown>;
  capture?: Record<string, unknown>;
  flags?: Record<string, unknown>;
  bands?: { band: number; leq: number | null }[];
  per_second?: (number | null)[];
};

// The calibrated figures when the audit carries them (a JSON text or an object), else undefined.
export function metricsOf(row: object): Metrics | undefined {
  const value = (row as { metrics?: unknown }).metrics;
  let parsed: unknown = value;
  if (typeof value === 'string') {
    try {
      parsed = JSON.parse(value);
    } catch {
      return undefined;
    }
  }
  return typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)
    ? (parsed as Metrics)
    : undefined;
}

export const isCalibrated = (metrics: Metrics) =>
  typeof metrics.calibration?.method === 'string' && metrics.calibration.method !== 'none';

// The figures' names with their weighting.
export const METRIC_UNITS: [string, string][] = [
  ['LAeq', 'dB(A)'],
  ['LCeq', 'dB(C)'],
  ['LZeq', 'dB(Z)'],
  ['LAE', 'dB(A)'],
  ['LAFmax', 'dB(A)'],
  ['LAFmin', 'dB(A)'],
  ['LASmax', 'dB(A)'],
  ['LCpeak', 'dB(C)'],
  ['L10', 'dB(A)'],
  ['L50', 'dB(A)'],
  ['L90', 'dB(A)'],
];

const number = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : undefined);

// The one level a queue row shows: LAeq when sent, otherwise the app's average.
export function headline(audit: { spl_average: number; metrics?: string | null }): string {
  const metrics = metricsOf(audit);
  const laeq = metrics && number(metrics.LAeq);
  if (metrics && laeq !== undefined)
    return `LAeq ${laeq.toFixed(1)} dB(A)${isCalibrated(metrics) ? ', calibrated' : ', uncalibrated'}`;
  return `average ${Math.round(audit.spl_average)} ${RAW_UNIT}`;
}

export function readingsOf(audit: AuditRow): Reading[] {
  return ((parseJsonList(audit.spl_reading) ?? []) as Reading[]).filter(
    (reading) => number(reading?.db) !== undefined && number(reading?.sec) !== undefined,
  );
}

export function bandsOf(text: string | null): Band[] {
  return ((parseJsonList(text) ?? []) as Band[]).filter((band) => number(band?.band) !== undefined);
}

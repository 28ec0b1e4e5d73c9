// The measured values of an audit upload, held to what a measurement can produce. Each check gives the field's
// error text, or undefined when the value passes.
import { BAND_NOMINALS } from '@quietra/contract/levels';

import { parseJsonList } from './json-list';
import type { Band, Reading } from './records';

// Levels of the app's scale (readings and the three figures): far below a silent room, above any sound a phone
// can record without breaking up.
export const LEVEL_RANGE = { min: -50, max: 200 } as const;
// The bands' levels come from an unscaled spectrum: the 16-bit noise floor of the narrowest low bands already
// lies near -58 dB, so their range reaches further down.
export const BAND_LEVEL_RANGE = { min: -100, max: 200 } as const;
// The third-octave centres the analyser reports, in Hz.
export const BAND_CENTRES: readonly number[] = BAND_NOMINALS;
// The app takes some 11 readings a second; other buffer sizes may give a few times more, never this many.
export const READINGS_PER_SECOND = 50;
export const readingsLimit = (duration: number) => (duration + 5) * READINGS_PER_SECOND;

type Range = { readonly min: number; readonly max: number };

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
const within = (value: unknown, range: Range): value is number =>
  typeof value === 'number' && Number.isFinite(value) && value >= range.min && value <= range.max;

// One of the figures spl_min, spl_max, spl_average, sent as a number text.
export function levelError(name: string, value: number): string | undefined {
  if (!Number.isFinite(value)) return `The ${name} must be a number.`;
  if (!within(value, LEVEL_RANGE))
    return `The ${name} must be between ${LEVEL_RANGE.min} and ${LEVEL_RANGE.max} dB.`;
  return undefined;
}

// The readings as sent, for an audit of `duration` seconds (undefined when the duration itself is refused).
export function readReadings(text: string, duration?: number): { readings?: Reading[]; error?: string } {
  const list = parseJsonList(text);
  const shape = 'The spl reading must be a JSON list of {"db", "sec"} readings.';
  if (!list) return { error: shape };
  if (duration !== undefined && list.length > readingsLimit(duration)) {
    return {
      error: `The spl reading may not have more than ${readingsLimit(duration)} readings for ${duration} seconds.`,
    };
  }
  const readings: Reading[] = [];
  for (const item of list) {
    if (!isObject(item) || typeof item.db !== 'number' || !Number.isSafeInteger(item.sec))
      return { error: shape };
    if (!within(item.db, LEVEL_RANGE))
      return { error: `Each spl reading's db must be between ${LEVEL_RANGE.min} and ${LEVEL_RANGE.max} dB.` };
    const sec = item.sec as number;
    if (sec < 0 || (duration !== undefined && sec > duration))
      return {
        error: `Each spl reading's sec must be between 0 and the duration, ${duration ?? 'in'} seconds.`,
      };
    readings.push({ db: item.db, sec });
  }
  return { readings };
}

// The bands as sent: each centre at most once, from the analyser's 25.
export function readBands(text: string | undefined): { bands?: Band[]; error?: string } {
  const list = parseJsonList(text);
  const shape = 'The octave reading must be a JSON list of {"band", "avg", "peak"} bands.';
  if (!list || list.length > BAND_CENTRES.length) return { error: shape };
  const bands: Band[] = [];
  for (const item of list) {
    if (!isObject(item) || [item.band, item.avg, item.peak].some((value) => typeof value !== 'number'))
      return { error: shape };
    const band = item.band as number;
    if (!BAND_CENTRES.includes(band) || bands.some((seen) => seen.band === band))
      return {
        error: 'Each octave reading band must be one of the third-octave centres from 31.5 to 8000 Hz, once.',
      };
    if (!within(item.avg, BAND_LEVEL_RANGE) || !within(item.peak, BAND_LEVEL_RANGE)) {
      return {
        error: `Each octave reading's avg and peak must be between ${BAND_LEVEL_RANGE.min} and ${BAND_LEVEL_RANGE.max} dB.`,
      };
    }
    bands.push({ band, avg: item.avg, peak: item.peak });
  }
  return { bands };
}

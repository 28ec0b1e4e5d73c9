// How the standard levels read on every screen: value, unit and weighting, and whether they are calibrated.
import { decimal, shortDate, signedDecimal, upToOneDecimal, wholeNumber } from '../kit/localeFormat';
import type { AuditMetrics, CalibrationCopy } from '../model/AuditMetrics';

export const NOT_CALIBRATED = 'Not calibrated';

export const ACCURACY_NOTE =
  'Measured with a phone, not a certified sound level meter: even calibrated, expect an error of a few dB, ' +
  'more for very quiet or very loud sound. On built-in microphones the bands below 100 Hz and above 4 kHz are ' +
  'indicative only.';

export const RAW_READINGS = 'Raw meter readings (unweighted, not calibrated)';

// Figures are written the device's way (kit/localeFormat); `locale` pins another.

// One decimal and the unit; a dash when there is no figure (no signal).
export function levelText(value: number | null | undefined, unit = 'dB(A)', locale?: string): string {
  return value === null || value === undefined || !Number.isFinite(value)
    ? `– ${unit}`
    : `${decimal(value, 1, locale)} ${unit}`;
}

function howCalibrated(calibration: CalibrationCopy, locale?: string): string {
  switch (calibration.method) {
    case 'calibrator':
      return `calibrator ${upToOneDecimal(calibration.reference_db ?? 0, locale)} dB`;
    case 'reference_meter':
      return `reference meter ${upToOneDecimal(calibration.reference_db ?? 0, locale)} dB(A)`;
    default:
      return `offset ${signedDecimal(calibration.offset_db, locale)} dB`;
  }
}

// "Calibrated 12 Mar 2027 · calibrator 94 dB" (the date as the device writes it), or "Not calibrated".
export function calibrationBadge(calibration: CalibrationCopy | undefined, locale?: string): string {
  if (!calibration || calibration.method === 'none') return NOT_CALIBRATED;
  const date = calibration.date ? new Date(calibration.date) : undefined;
  const when = date && !Number.isNaN(date.getTime()) ? ` ${shortDate(date, locale)}` : '';
  return `Calibrated${when} · ${howCalibrated(calibration, locale)}`;
}

export const isCalibrated = (calibration: CalibrationCopy | undefined) =>
  calibration !== undefined && calibration.method !== 'none';

// What each flag means for the figures, in the order they matter.
export function flagBanners(metrics: AuditMetrics, locale?: string): string[] {
  const { flags } = metrics;
  const banners: string[] = [];
  if (flags.no_signal)
    banners.push('No signal: the microphone delivered only silence, so this take has no levels.');
  if (flags.overload)
    banners.push(
      `Overload: the input clipped (${wholeNumber(flags.overload_share * 100, locale)} % of the time). ` +
        'The levels read low and the peak is not reliable.',
    );
  if (flags.interrupted)
    banners.push(
      'Interrupted: part of the sound never reached the meter, so the levels cover less than the whole take.',
    );
  return banners;
}

// LCeq − LAeq: a large difference means much of the sound is below a few hundred hertz.
export function lowFrequencyText(metrics: AuditMetrics, locale?: string): string {
  const { LCeq, LAeq } = metrics;
  return LCeq === null || LAeq === null ? '– dB' : `${decimal(LCeq - LAeq, 1, locale)} dB`;
}

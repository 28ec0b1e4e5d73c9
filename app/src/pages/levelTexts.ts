// How the standard levels read on every screen: value, unit and weighting, and whether they are calibrated.
import type { AuditMetrics, CalibrationCopy } from '../model/AuditMetrics';

export const NOT_CALIBRATED = 'Not calibrated';

export const ACCURACY_NOTE =
  'Measured with a phone, not a certified sound level meter: even calibrated, expect an error of a few dB, ' +
  'more for very quiet or very loud sound. On built-in microphones the bands below 100 Hz and above 4 kHz are ' +
  'indicative only.';

export const RAW_READINGS = 'Raw meter readings (unweighted, not calibrated)';

// One decimal and the unit; a dash when there is no figure (no signal).
export function levelText(value: number | null | undefined, unit = 'dB(A)'): string {
  return value === null || value === undefined || !Number.isFinite(value)
    ? `– ${unit}`
    : `${value.toFixed(1)} ${unit}`;
}

const dateFormat = new Intl.DateTimeFormat('en-GB', { day: 'numeric', month: 'short', year: 'numeric' });

const signed = (value: number) => `${value > 0 ? '+' : ''}${value.toFixed(1)}`;
const whole = (value: number) => (Number.isInteger(value) ? String(value) : value.toFixed(1));

function howCalibrated(calibration: CalibrationCopy): string {
  switch (calibration.method) {
    case 'calibrator':
      return `calibrator ${whole(calibration.reference_db ?? 0)} dB`;
    case 'reference_meter':
      return `reference meter ${whole(calibration.reference_db ?? 0)} dB(A)`;
    default:
      return `offset ${signed(calibration.offset_db)} dB`;
  }
}

// "Calibrated 12 Mar 2027 · calibrator 94 dB", or "Not calibrated".
export function calibrationBadge(calibration: CalibrationCopy | undefined): string {
  if (!calibration || calibration.method === 'none') return NOT_CALIBRATED;
  const date = calibration.date ? new Date(calibration.date) : undefined;
  const when = date && !Number.isNaN(date.getTime()) ? ` ${dateFormat.format(date)}` : '';
  return `Calibrated${when} · ${howCalibrated(calibration)}`;
}

export const isCalibrated = (calibration: CalibrationCopy | undefined) =>
  calibration !== undefined && calibration.method !== 'none';

// What each flag means for the figures, in the order they matter.
export function flagBanners(metrics: AuditMetrics): string[] {
  const { flags } = metrics;
  const banners: string[] = [];
  if (flags.no_signal)
    banners.push('No signal: the microphone delivered only silence, so this take has no levels.');
  if (flags.overload)
    banners.push(
      `Overload: the input clipped (${Math.round(flags.overload_share * 100)} % of the time). ` +
        'The levels read low and the peak is not reliable.',
    );
  if (flags.interrupted)
    banners.push(
      'Interrupted: part of the sound never reached the meter, so the levels cover less than the whole take.',
    );
  return banners;
}

// LCeq − LAeq: a large difference means much of the sound is below a few hundred hertz.
export function lowFrequencyText(metrics: AuditMetrics): string {
  const { LCeq, LAeq } = metrics;
  return LCeq === null || LAeq === null ? '– dB' : `${(LCeq - LAeq).toFixed(1)} dB`;
}

// The calibration of each input, kept on the device: the one a take starts with is copied into it, so a later
// calibration never changes a take already made.
import { log } from '../../framework/log';
import { CALIBRATION_METHODS, type CalibrationCopy } from '../../model/AuditMetrics';

export const CALIBRATIONS = 'calibrations';

// The part of the preferences store the calibrations use.
export interface CalibrationPrefs {
  getString(key: string): string | undefined;
  setString(key: string, value: string): Promise<void>;
}

export const notCalibrated = (input: string | null): CalibrationCopy => ({
  offset_db: 0,
  method: 'none',
  date: null,
  reference_db: null,
  measured_db: null,
  input,
});

const isCopy = (value: unknown): value is CalibrationCopy => {
  if (typeof value !== 'object' || value === null) return false;
  const copy = value as Record<string, unknown>;
  const numberOrNull = (v: unknown) => v === null || (typeof v === 'number' && Number.isFinite(v));
  return (
    typeof copy.offset_db === 'number' &&
    Number.isFinite(copy.offset_db) &&
    CALIBRATION_METHODS.includes(copy.method as CalibrationCopy['method']) &&
    (copy.date === null || typeof copy.date === 'string') &&
    numberOrNull(copy.reference_db) &&
    numberOrNull(copy.measured_db) &&
    (copy.input === null || typeof copy.input === 'string')
  );
};

// An input the platform does not name is kept under the empty key.
const keyOf = (input: string | null) => input ?? '';

export class Calibrations {
  constructor(private readonly prefs: CalibrationPrefs) {}

  private all(): Record<string, CalibrationCopy> {
    const text = this.prefs.getString(CALIBRATIONS);
    if (!text) return {};
    try {
      const parsed: unknown = JSON.parse(text);
      if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed))
        throw new TypeError('not a map');
      return Object.fromEntries(Object.entries(parsed).filter(([, copy]) => isCopy(copy)));
    } catch (error) {
      log('calibrations unreadable: ', error);
      return {};
    }
  }

  // A fresh copy each time, so a take holding one is never changed by a later calibration.
  forInput(input: string | null): CalibrationCopy {
    const stored = this.all()[keyOf(input)];
    return stored ? { ...stored } : notCalibrated(input);
  }

  async save(calibration: CalibrationCopy): Promise<void> {
    const all = this.all();
    all[keyOf(calibration.input)] = { ...calibration };
    await this.prefs.setString(CALIBRATIONS, JSON.stringify(all));
  }

  // Back to the typical level: the input is no longer calibrated.
  async remove(input: string | null): Promise<void> {
    const all = this.all();
    delete all[keyOf(input)];
    await this.prefs.setString(CALIBRATIONS, JSON.stringify(all));
  }
}

// The calibration of an input as it stands when a take starts on it (a calibration made meanwhile counts from
// the next take on), from the preferences store once it has loaded.
export const calibrationIn =
  (prefs: () => CalibrationPrefs | undefined) =>
  (input: string | null): CalibrationCopy => {
    const loaded = prefs();
    return loaded ? new Calibrations(loaded).forInput(input) : notCalibrated(input);
  };

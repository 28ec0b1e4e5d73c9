// The names and fixed values of the standard levels a take carries; small enough for the app's start-up.
export const METRICS_VERSION = 1;

// Nominal centres of the 25 third-octave bands, in order.
export const BAND_NOMINALS = [
  31.5, 40, 50, 63, 80, 100, 125, 160, 200, 250, 315, 400, 500, 630, 800, 1000, 1250, 1600, 2000, 2500, 3150,
  4000, 5000, 6300, 8000,
] as const;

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

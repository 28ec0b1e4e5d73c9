// The standard levels of a take, as the app sends them in an upload's "metrics" part.
import { BAND_NOMINALS } from '../../app/src/measurement/soundLevel';

// Standard levels as a take with a calibrator sends them; band levels with many digits, one band without a level.
export const METRICS = {
  version: 1,
  sample_rate: 48000,
  duration_s: 15,
  full_scale_db: 100,
  offset_db: 1.2,
  LAeq: 63.2468,
  LCeq: 70.01,
  LZeq: 72.5,
  LAE: 75,
  LAFmax: 71.26,
  LAFmin: 50,
  LASmax: 69,
  LCpeak: 88.04,
  L10: 66,
  L50: 62,
  L90: 55.55,
  bands: BAND_NOMINALS.map((band, i) => ({ band, leq: i === 2 ? null : 30 + i + 1 / 3 })),
  per_second: Array.from({ length: 15 }, (_, i) => 60 + i / 7),
  flags: { overload: false, overload_share: 0, no_signal: false, interrupted: false },
  calibration: {
    offset_db: 1.2,
    method: 'calibrator',
    date: '2026-12-01T10:00:00+01:00',
    reference_db: 94,
    measured_db: 92.8,
    input: null,
  },
  capture: {
    sample_rate: 48000,
    echo_cancellation: false,
    noise_suppression: false,
    auto_gain_control: false,
    device_label: null,
  },
};

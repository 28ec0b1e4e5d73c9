// A whole, valid "metrics" value for tests: a steady 1 kHz tone of 74 dB(A), calibrated with a calibrator.
import type { AuditMetrics } from './AuditMetrics';

/**
 * exampleMetrics makes one band per value, in this order: 1000 gets the tone's 74.4, those below
 * 63 (31.5, 40 and 50) get null, the rest 30.5.
 */
const NOMINALS = [
  31.5, 40, 50, 63, 80, 100, 125, 160, 200, 250, 315, 400, 500, 630, 800, 1000, 1250, 1600, 2000, 2500, 3150,
  4000, 5000, 6300, 8000,
];

/**
 * Overrides replace whole top-level values, so passing "flags" must supply all its members.
 * Related figures are not recalculated: a changed duration_s leaves the 30 per_second values as
 * they are, and offset_db stands both at the top and under "calibration", where -1.5 is 94 - 95.5.
 */
export function exampleMetrics(overrides: Partial<AuditMetrics> = {}): AuditMetrics {
  return {
    version: 1,
    sample_rate: 48000,
    duration_s: 30,
    full_scale_db: 100,
    offset_db: -1.5,
    LAeq: 74.2,
    LCeq: 74.3,
    LZeq: 74.4,
    LAE: 89.0,
    LAFmax: 76.1,
    LAFmin: 72.5,
    LASmax: 75.0,
    LCpeak: 77.3,
    L10: 75.2,
    L50: 74.1,
    L90: 73.0,
    bands: NOMINALS.map((band) => ({ band, leq: band === 1000 ? 74.4 : band < 63 ? null : 30.5 })),
    per_second: Array.from({ length: 30 }, (_, i) => 74 + (i % 3) / 10),
    flags: { overload: false, overload_share: 0, no_signal: false, interrupted: false },
    calibration: {
      offset_db: -1.5,
      method: 'calibrator',
      date: '2027-03-12T10:00:00.000Z',
      reference_db: 94,
      measured_db: 95.5,
      input: 'Built-in microphone',
    },
    capture: {
      sample_rate: 48000,
      echo_cancellation: false,
      noise_suppression: false,
      auto_gain_control: false,
      device_label: 'Built-in microphone',
    },
    ...overrides,
  };
}

// The "metrics" of a take: the meter's figures over the samples it was fed, with the calibration and capture
// settings it ran with. Anything not finite becomes null, so the take can always be written and sent.
import type { AuditMetrics, CalibrationCopy, CaptureSettings } from '../model/AuditMetrics';
import type { MeterFigures } from './soundLevel';

export const METRICS_VERSION = 1;

const finiteOrNull = (value: number | null): number | null =>
  value !== null && Number.isFinite(value) ? value : null;

export function takeMetrics(
  figures: MeterFigures,
  calibration: CalibrationCopy,
  capture: CaptureSettings,
): AuditMetrics {
  return {
    version: METRICS_VERSION,
    sample_rate: figures.sample_rate,
    duration_s: figures.duration_s,
    full_scale_db: figures.full_scale_db,
    offset_db: figures.offset_db,
    LAeq: finiteOrNull(figures.LAeq),
    LCeq: finiteOrNull(figures.LCeq),
    LZeq: finiteOrNull(figures.LZeq),
    LAE: finiteOrNull(figures.LAE),
    LAFmax: finiteOrNull(figures.LAFmax),
    LAFmin: finiteOrNull(figures.LAFmin),
    LASmax: finiteOrNull(figures.LASmax),
    LCpeak: finiteOrNull(figures.LCpeak),
    L10: finiteOrNull(figures.L10),
    L50: finiteOrNull(figures.L50),
    L90: finiteOrNull(figures.L90),
    bands: figures.bands.map(({ band, leq }) => ({ band, leq: finiteOrNull(leq) })),
    per_second: figures.per_second.map(finiteOrNull),
    flags: { ...figures.flags },
    calibration: { ...calibration },
    capture: { ...capture },
  };
}

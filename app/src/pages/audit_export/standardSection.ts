// The standard levels of a take in the report, as the result screen leads with them: LAeq, the other figures,
// the calibration badge, what the flags mean and how far a phone can be trusted.
import type { AuditMetrics } from '../../model/AuditMetrics';
import type { Band } from '../../model/Audits';
import {
  ACCURACY_NOTE,
  calibrationBadge,
  flagBanners,
  isCalibrated,
  levelText,
  lowFrequencyText,
} from '../levelTexts';
import type { CalibratedBands } from './csv';

export interface StandardFigure {
  readonly name: string;
  readonly value: string;
  readonly caption: string;
}

export interface StandardSection {
  readonly kind: 'standard';
  readonly title: string;
  readonly lead: StandardFigure;
  readonly badge: string;
  readonly calibrated: boolean;
  readonly banners: readonly string[];
  readonly figures: readonly StandardFigure[];
  readonly note: string;
}

export function standardSection(metrics: AuditMetrics): StandardSection {
  const figure = (name: string, value: string, caption: string) => ({ name, value, caption });
  return {
    kind: 'standard',
    title: 'Standard levels',
    lead: figure('LAeq', levelText(metrics.LAeq), 'average sound level, A-weighted'),
    badge: calibrationBadge(metrics.calibration),
    calibrated: isCalibrated(metrics.calibration),
    banners: flagBanners(metrics),
    figures: [
      figure('LAFmax', levelText(metrics.LAFmax), 'loudest, fast'),
      figure('LAFmin', levelText(metrics.LAFmin), 'quietest, fast'),
      figure('LASmax', levelText(metrics.LASmax), 'loudest, slow'),
      figure('LCpeak', levelText(metrics.LCpeak, 'dB(C)'), 'peak, C-weighted'),
      figure('LCeq', levelText(metrics.LCeq, 'dB(C)'), 'average, C-weighted'),
      figure('LZeq', levelText(metrics.LZeq, 'dB(Z)'), 'average, unweighted'),
      figure('LAE', levelText(metrics.LAE), 'sound exposure level'),
      figure('L10', levelText(metrics.L10), 'exceeded 10 % of the time'),
      figure('L50', levelText(metrics.L50), 'exceeded half the time'),
      figure('L90', levelText(metrics.L90), 'background, exceeded 90 %'),
      figure('LCeq − LAeq', lowFrequencyText(metrics), 'low-frequency indicator'),
    ],
    note: ACCURACY_NOTE,
  };
}

// The meter's band levels beside the analyser's bands, matched by centre frequency (within 5 %, so 31.5 finds
// 31.62); the column says whether they are calibrated.
export function calibratedBands(
  bands: readonly Band[],
  metrics: AuditMetrics | undefined,
): CalibratedBands | undefined {
  if (!metrics) return undefined;
  const levels = bands.map((band) => {
    const centre = band.band;
    if (centre === null) return null;
    const match = metrics.bands.find((m) => Math.abs(m.band - centre) <= 0.05 * centre);
    return match?.leq ?? null;
  });
  return {
    title: isCalibrated(metrics.calibration) ? 'leq_db_calibrated' : 'leq_db_not_calibrated',
    levels,
  };
}

// The standard levels of a take in the report, as the result screen leads with them: LAeq, the other figures,
// the calibration badge, what the flags mean and how far a phone can be trusted.
import { withLatinDigits } from '../../kit/localeFormat';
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

// In the device's way of writing numbers, with Latin digits: the report's fonts lack some scripts' digits.
export function standardSection(metrics: AuditMetrics, locale = withLatinDigits()): StandardSection {
  const figure = (name: string, value: string, caption: string) => ({ name, value, caption });
  return {
    kind: 'standard',
    title: 'Standard levels',
    lead: figure('LAeq', levelText(metrics.LAeq, undefined, locale), 'average sound level, A-weighted'),
    badge: calibrationBadge(metrics.calibration, locale),
    calibrated: isCalibrated(metrics.calibration),
    banners: flagBanners(metrics, locale),
    figures: [
      figure('LAFmax', levelText(metrics.LAFmax, undefined, locale), 'loudest, fast'),
      figure('LAFmin', levelText(metrics.LAFmin, undefined, locale), 'quietest, fast'),
      figure('LASmax', levelText(metrics.LASmax, undefined, locale), 'loudest, slow'),
      figure('LCpeak', levelText(metrics.LCpeak, 'dB(C)', locale), 'peak, C-weighted'),
      figure('LCeq', levelText(metrics.LCeq, 'dB(C)', locale), 'average, C-weighted'),
      figure('LZeq', levelText(metrics.LZeq, 'dB(Z)', locale), 'average, unweighted'),
      figure('LAE', levelText(metrics.LAE, undefined, locale), 'sound exposure level'),
      figure('L10', levelText(metrics.L10, undefined, locale), 'exceeded 10 % of the time'),
      figure('L50', levelText(metrics.L50, undefined, locale), 'exceeded half the time'),
      figure('L90', levelText(metrics.L90, undefined, locale), 'background, exceeded 90 %'),
      figure('LCeq − LAeq', lowFrequencyText(metrics, locale), 'low-frequency indicator'),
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

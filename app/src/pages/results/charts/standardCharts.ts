// Charts of the standard levels: the LAeq of each second, and the band levels (where the 85 dB line is a real
// level only once the input is calibrated).
import type { ChartConfiguration } from 'chart.js';

import type { AuditMetrics } from '../../../model/AuditMetrics';
import { bandLabel } from '../bandLabel';
import { type ChartPalette, referenceLine } from './chartConfigs';

/**
 * Starts with a space because it is appended straight to the unit, as in "dB(A) (not calibrated)".
 */
const NOT_CALIBRATED = ' (not calibrated)';
/**
 * Chart.js hides an axis title unless display is true. The text has to be a plain string, since
 * chartTable reads any other kind as an empty heading.
 */
const axisTitle = (text: string) => ({ display: true, text });

/**
 * A value's index in per_second is its second, so three values are labelled 0, 1 and 2.
 * Calibration changes nothing but the y title here; the levels are drawn as they come.
 */
export function perSecondChartConfig(
  metrics: AuditMetrics,
  calibrated: boolean,
  palette: ChartPalette,
): ChartConfiguration<'line'> {
  return {
    type: 'line',
    data: {
      labels: metrics.per_second.map((_, second) => String(second)),
      datasets: [
        {
          label: 'LAeq',
          data: metrics.per_second,
          borderColor: palette.line,
          backgroundColor: palette.line,
          borderWidth: 2,
          pointRadius: 0,
        },
      ],
    },
    options: {
      maintainAspectRatio: false,
      plugins: { legend: { display: false }, title: { display: false } },
      scales: {
        x: { type: 'category', title: axisTitle('Seconds') },
        y: { type: 'linear', title: axisTitle(`LAeq per second, dB(A)${calibrated ? '' : NOT_CALIBRATED}`) },
      },
    },
  };
}

/**
 * Labels and bars are both mapped from metrics.bands in the same order, which keeps each level
 * under its own band. Calibration does two things that belong together: it adds the reference line
 * and drops the suffix from the y title.
 */
export function standardBandChartConfig(
  metrics: AuditMetrics,
  calibrated: boolean,
  palette: ChartPalette,
): ChartConfiguration<'bar'> {
  return {
    type: 'bar',
    data: {
      labels: metrics.bands.map((band) => bandLabel(band.band)),
      datasets: [
        { label: 'Leq', data: metrics.bands.map((band) => band.leq), backgroundColor: palette.average },
      ],
    },
    options: {
      maintainAspectRatio: false,
      plugins: {
        legend: { display: false },
        annotation: { annotations: calibrated ? { reference: referenceLine(palette) } : {} },
      },
      scales: {
        x: { type: 'category', title: axisTitle('Hz') },
        y: { type: 'linear', title: axisTitle(`Band Leq, dB (Z)${calibrated ? '' : NOT_CALIBRATED}`) },
      },
    },
  };
}

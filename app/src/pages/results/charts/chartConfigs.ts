// The chart configurations, as plain data: the level over time, the bands with the 85 dB line, the report's bands.
import type { ChartConfiguration } from 'chart.js';
import type { AnnotationOptions } from 'chartjs-plugin-annotation';

import type { Band } from '../../../model/Audits';
import type { ChartData } from '../../../model/ChartData';
import { bandLabel } from '../bandLabel';

// The colours a chart draws in, read from the screen's CSS custom properties.
export interface ChartPalette {
  readonly line: string;
  readonly average: string;
  readonly peak: string;
  readonly reference: string;
  readonly report: string;
}

export const REFERENCE_DB = 85;

const axisTitle = (text: string) => ({ display: true, text });

// No band value counts as 0; a missing centre frequency is taken as given.
const bandLabels = (bands: readonly Band[]) => bands.map((band) => bandLabel(band.band ?? Number.NaN));

export function levelChartConfig(
  points: readonly ChartData[],
  palette: ChartPalette,
): ChartConfiguration<'line'> {
  return {
    type: 'line',
    data: {
      labels: points.map((point) => String(point.sec)),
      datasets: [
        {
          data: points.map((point) => point.db),
          borderColor: palette.line,
          backgroundColor: palette.line,
          borderWidth: 2,
          pointRadius: 0,
        },
      ],
    },
    options: {
      maintainAspectRatio: false,
      animation: { duration: 1500 },
      plugins: { legend: { display: false }, title: { display: false } },
      scales: {
        x: { type: 'category', title: axisTitle('Seconds') },
        y: { type: 'linear', title: axisTitle('Decibel') },
      },
    },
  };
}

export function referenceLine(palette: ChartPalette): AnnotationOptions<'line'> {
  return {
    type: 'line',
    yMin: REFERENCE_DB,
    yMax: REFERENCE_DB,
    borderColor: palette.reference,
    borderWidth: 1,
    borderDash: [4, 4],
    label: {
      display: true,
      content: '85 dB',
      position: 'center',
      color: palette.reference,
      backgroundColor: 'transparent',
      font: { size: 10 },
    },
  };
}

export function bandChartConfig(bands: readonly Band[], palette: ChartPalette): ChartConfiguration<'bar'> {
  return {
    type: 'bar',
    data: {
      labels: bandLabels(bands),
      datasets: [
        { label: 'Average', data: bands.map((band) => band.avg ?? 0), backgroundColor: palette.average },
        { label: 'Peak', data: bands.map((band) => band.peak ?? 0), backgroundColor: palette.peak },
      ],
    },
    options: {
      maintainAspectRatio: false,
      plugins: {
        legend: { display: true },
        annotation: { annotations: { reference: referenceLine(palette) } },
      },
      scales: {
        x: { type: 'category', title: axisTitle('Hz') },
        y: { type: 'linear', title: axisTitle('Decibel') },
      },
    },
  };
}

export function reportChartConfig(bands: readonly Band[], palette: ChartPalette): ChartConfiguration<'bar'> {
  return {
    type: 'bar',
    data: {
      labels: bandLabels(bands),
      datasets: [{ data: bands.map((band) => band.avg ?? 0), backgroundColor: palette.report }],
    },
    options: {
      maintainAspectRatio: false,
      plugins: { legend: { display: false }, title: { display: false } },
      scales: {
        x: { type: 'category', title: axisTitle('Hz') },
        y: { type: 'linear', title: axisTitle('Decibel') },
      },
    },
  };
}

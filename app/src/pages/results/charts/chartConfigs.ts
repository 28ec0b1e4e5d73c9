// The chart configurations, as plain data: the level over time, the bands with the 85 dB line, the report's bands.
import type { ChartConfiguration } from 'chart.js';
import type { AnnotationOptions } from 'chartjs-plugin-annotation';

import type { Band } from '../../../model/Audits';
import type { ChartData } from '../../../model/ChartData';
import { bandLabel } from '../bandLabel';
import { type AxisRange, levelRange, secondsStep } from './chartRange';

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

// A level axis on the range's whole-number ticks.
const levelAxis = (range: AxisRange) => ({
  type: 'linear' as const,
  title: axisTitle('Decibel'),
  min: range.min,
  max: range.max,
  ticks: { stepSize: range.step, precision: 0 },
});

// Every band's label, turned upright and small, so that all 25 fit a phone's width.
const bandAxis = {
  type: 'category' as const,
  title: axisTitle('Hz'),
  ticks: { autoSkip: false, maxRotation: 90, minRotation: 90, font: { size: 9 } },
};

// Bands span at most this far below their top; quieter ones stand at the floor instead of hanging below it.
export const BAND_SPAN_DB = 80;
// Room under the quietest band, so that its bar shows.
export const BAND_FLOOR_MARGIN_DB = 10;

// Each reading at its place in time: the readings of one second spread evenly across it.
export function timedPoints(points: readonly ChartData[]): { x: number; y: number }[] {
  const perSecond = new Map<number, number>();
  for (const point of points) perSecond.set(point.sec, (perSecond.get(point.sec) ?? 0) + 1);
  const seen = new Map<number, number>();
  return points.map((point) => {
    const rank = seen.get(point.sec) ?? 0;
    seen.set(point.sec, rank + 1);
    return { x: point.sec + rank / (perSecond.get(point.sec) ?? 1), y: point.db };
  });
}

// No band value counts as 0; a missing centre frequency is taken as given.
const bandLabels = (bands: readonly Band[]) => bands.map((band) => bandLabel(band.band ?? Number.NaN));

export function levelChartConfig(
  points: readonly ChartData[],
  palette: ChartPalette,
): ChartConfiguration<'line'> {
  const seconds = points.length > 0 ? Math.max(...points.map((point) => point.sec)) + 1 : 1;
  return {
    type: 'line',
    data: {
      datasets: [
        {
          data: timedPoints(points),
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
        x: {
          type: 'linear',
          title: axisTitle('Seconds'),
          min: 0,
          max: seconds,
          // No odd tick at the end of a take that the step does not divide.
          ticks: { stepSize: secondsStep(seconds), precision: 0, includeBounds: false },
        },
        y: levelAxis(levelRange(points.map((point) => point.db))),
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
      position: 'end',
      // Just above its line, which would otherwise strike it through.
      yAdjust: -8,
      color: palette.reference,
      backgroundColor: 'transparent',
      font: { size: 10 },
    },
  };
}

export function bandChartConfig(bands: readonly Band[], palette: ChartPalette): ChartConfiguration<'bar'> {
  const averages = bands.map((band) => band.avg ?? 0);
  const peaks = bands.map((band) => band.peak ?? 0);
  const range = levelRange([...averages, ...peaks], {
    include: [REFERENCE_DB],
    maxSpan: BAND_SPAN_DB,
    floorMargin: BAND_FLOOR_MARGIN_DB,
  });
  return {
    type: 'bar',
    data: {
      labels: bandLabels(bands),
      datasets: [
        {
          label: 'Average',
          data: averages,
          base: range.min,
          // A band under the floor would hang below the axis: drawn only inside the chart's area.
          clip: 0,
          backgroundColor: palette.average,
        },
        { label: 'Peak', data: peaks, base: range.min, clip: 0, backgroundColor: palette.peak },
      ],
    },
    options: {
      maintainAspectRatio: false,
      plugins: {
        legend: { display: true },
        annotation: { annotations: { reference: referenceLine(palette) } },
      },
      scales: { x: bandAxis, y: levelAxis(range) },
    },
  };
}

export function reportChartConfig(bands: readonly Band[], palette: ChartPalette): ChartConfiguration<'bar'> {
  const averages = bands.map((band) => band.avg ?? 0);
  const range = levelRange(averages, { maxSpan: BAND_SPAN_DB, floorMargin: BAND_FLOOR_MARGIN_DB });
  return {
    type: 'bar',
    data: {
      labels: bandLabels(bands),
      datasets: [{ data: averages, base: range.min, clip: 0, backgroundColor: palette.report }],
    },
    options: {
      maintainAspectRatio: false,
      plugins: { legend: { display: false }, title: { display: false } },
      scales: { x: bandAxis, y: levelAxis(range) },
    },
  };
}

// The figures a chart draws, as the rows of a table: the x axis's labels beside each series, headed by the axes'
// own titles, so the table says the unit and weighting the chart says.
import type { ChartConfiguration } from 'chart.js';

import type { ChartPalette } from './chartConfigs';

export interface ChartTable {
  readonly head: readonly string[];
  readonly rows: readonly (readonly string[])[];
}

// The table needs no colour; the configuration only wants the palette's shape.
const NO_PALETTE: ChartPalette = { line: '', average: '', peak: '', reference: '', report: '' };

const titleOf = (scale: unknown): string => {
  const title = (scale as { title?: { text?: unknown } } | undefined)?.title?.text;
  return typeof title === 'string' ? title : '';
};

// One formatter for every cell: toLocaleString with options makes a new one per call, which a long take's
// thousands of readings made a long task of.
let figures: Intl.NumberFormat | undefined;

const figure = (value: unknown): string => {
  if (typeof value !== 'number' || !Number.isFinite(value)) return '–';
  figures ??= new Intl.NumberFormat(undefined, { maximumFractionDigits: 1 });
  return figures.format(value);
};

export function chartTable(
  config: (palette: ChartPalette) => ChartConfiguration<'line' | 'bar'>,
): ChartTable {
  const { data, options } = config(NO_PALETTE);
  const xTitle = titleOf(options?.scales?.x);
  const yTitle = titleOf(options?.scales?.y);
  const series = data.datasets;
  // One series is the y axis itself; several are named each, in the y axis's unit.
  const head = [
    xTitle,
    ...series.map((set) =>
      series.length === 1 || !set.label ? yTitle : yTitle ? `${set.label} (${yTitle})` : set.label,
    ),
  ];
  const labels = data.labels ?? [];
  // A chart on a linear x axis has {x, y} points instead of labels.
  const points = (series[0]?.data ?? []) as readonly unknown[];
  const isPoint = (value: unknown): value is { x: number; y: number } =>
    typeof value === 'object' && value !== null && 'x' in value && 'y' in value;
  if (labels.length === 0 && points.length > 0 && points.every(isPoint)) {
    const rows = points.map((point, index) => [
      figure(point.x),
      ...series.map((set) => {
        const value = (set.data as readonly unknown[])[index];
        return figure(isPoint(value) ? value.y : value);
      }),
    ]);
    return { head, rows };
  }
  const rows = labels.map((label, index) => [
    String(label),
    ...series.map((set) => figure((set.data as readonly unknown[])[index])),
  ]);
  return { head, rows };
}

// The audit's charts as inline SVG, drawn on the server: no script, and every label is escaped text.
import type { Band, Reading } from '../records';
import { type Markup, markup } from './html';

/**
 * Sizes in the units of the viewBox, shared by both charts. The margins leave a plot of 700 by
 * 208: the left one holds the dB labels, the bottom one the tick labels and the axis name.
 */
const WIDTH = 760;
const HEIGHT = 260;
const LEFT = 48;
const RIGHT = 12;
const TOP = 12;
const BOTTOM = 40;
const PLOT_W = WIDTH - LEFT - RIGHT;
const PLOT_H = HEIGHT - TOP - BOTTOM;

/**
 * One decimal is fine enough for drawing and keeps the markup short: 123.456 becomes 123.5.
 */
const round = (value: number) => Math.round(value * 10) / 10;

// 31.5 → "31.5", 63 → "63", 1000 → "1k", 1250 → "1.25k" (as the app labels its bands).
export function bandLabel(hz: number): string {
  return hz >= 1000 ? `${hz / 1000}k` : String(hz);
}

// A level axis that holds every value, in steps of 10 dB.
function levelRange(values: number[]): { low: number; high: number } {
  // A single NaN would turn the minimum and maximum into NaN and spoil each coordinate. With
  // nothing left the axis runs from 0 to 100.
  const finite = values.filter(Number.isFinite);
  if (!finite.length) return { low: 0, high: 100 };
  // The margin of 2 dB keeps values off the edge: levels from 43 to 71 give 40 to 80, and a lowest
  // level of exactly 40 gives 30.
  const low = Math.floor((Math.min(...finite) - 2) / 10) * 10;
  const high = Math.ceil((Math.max(...finite) + 2) / 10) * 10;
  return { low, high: high > low ? high : low + 10 };
}

/**
 * Grid lines and labels, one per 10 dB. It needs the same low and high as the chart's own y, or
 * the lines would not match the data.
 */
function levelAxis(low: number, high: number, unit: string): Markup {
  const ticks: number[] = [];
  for (let db = low; db <= high; db += 10) ticks.push(db);
  // SVG counts y downwards, so levels are subtracted from the bottom edge: from 40 to 80, level 40
  // lies at 220, 60 at 116 and 80 at 12.
  const y = (db: number) => round(TOP + PLOT_H - ((db - low) / (high - low)) * PLOT_H);
  return markup`${ticks.map(
    (db) =>
      markup`<line x1="${LEFT}" x2="${LEFT + PLOT_W}" y1="${y(db)}" y2="${y(db)}" class="grid"/><text x="${LEFT - 6}" y="${y(db) + 4}" text-anchor="end">${db}</text>`,
  )}<text x="12" y="${TOP + PLOT_H / 2}" transform="rotate(-90 12 ${TOP + PLOT_H / 2})" text-anchor="middle">${unit}</text>`;
}

/**
 * The size is given only as a viewBox, so the drawing scales with the space the page gives it.
 */
function frame(name: string, label: string, content: Markup): Markup {
  return markup`<svg class="chart" data-chart="${name}" viewBox="0 0 ${WIDTH} ${HEIGHT}" role="img" aria-label="${label}" xmlns="http://www.w3.org/2000/svg"><title>${label}</title>${content}</svg>`;
}

export interface LevelSeries {
  name: string;
  // Points in seconds and dB.
  points: [number, number][];
  css: string;
}

// Levels over the audit's time: the app's readings and, when sent, the calibrated level of each second.
export function levelChart(readings: Reading[], duration: number, perSecond?: (number | null)[]): Markup {
  const series: LevelSeries[] = [];
  // Readings come several a second: spread them evenly over the second they belong to.
  const perSec = new Map<number, number>();
  // A first pass counts the readings of each second, because the spacing below needs the total
  // before the first point is placed.
  for (const reading of readings) perSec.set(reading.sec, (perSec.get(reading.sec) ?? 0) + 1);
  const seen = new Map<number, number>();
  series.push({
    name: 'readings',
    css: 'line-a',
    points: readings.map((reading) => {
      // Four readings in second 3 land at 3, 3.25, 3.5 and 3.75, in the order they came.
      const index = seen.get(reading.sec) ?? 0;
      seen.set(reading.sec, index + 1);
      return [reading.sec + index / (perSec.get(reading.sec) ?? 1), reading.db];
    }),
  });
  // A null second is left out but still counts, so later points keep their time; the line then
  // joins its neighbours directly. The 0.5 puts each level in the middle of its second.
  if (perSecond?.length)
    series.push({
      name: 'LAeq per second',
      css: 'line-b',
      points: perSecond.flatMap((db, sec): [number, number][] => (db === null ? [] : [[sec + 0.5, db]])),
    });
  // Covers points later than the stated duration: 10 s with a reading at 11.5 gives 12. At least
  // 1, so that x never divides by zero.
  const span = Math.max(1, duration, ...series.flatMap((s) => s.points.map(([t]) => Math.ceil(t))));
  const { low, high } = levelRange(series.flatMap((s) => s.points.map(([, db]) => db)));
  const x = (t: number) => round(LEFT + (t / span) * PLOT_W);
  const y = (db: number) =>
    round(TOP + PLOT_H - ((Math.min(high, Math.max(low, db)) - low) / (high - low)) * PLOT_H);
  // Keeps the labels apart: 45 s gets one every 10 s, 240 s every 30 s, 900 s every 120 s. Above
  // 300 s there are at most 11.
  const step = span <= 20 ? 2 : span <= 60 ? 10 : span <= 300 ? 30 : 60 * Math.ceil(span / 600);
  const ticks: number[] = [];
  for (let t = 0; t <= span; t += step) ticks.push(t);
  return frame(
    'level',
    'Level over time',
    markup`${levelAxis(low, high, 'dB')}${ticks.map(
      (t) => markup`<text x="${x(t)}" y="${TOP + PLOT_H + 18}" text-anchor="middle">${t}</text>`,
    )}<text x="${LEFT + PLOT_W / 2}" y="${HEIGHT - 4}" text-anchor="middle">seconds</text>${series.map(
      (s) =>
        markup`<polyline class="${s.css}" points="${s.points.map(([t, db]) => `${x(t)},${y(db)}`).join(' ')}"><title>${s.name}</title></polyline>`,
    )}`,
  );
}

// Third-octave bands: the average as a column, the peak as a mark above it.
export function bandChart(bands: Band[]): Markup {
  // Averages and peaks share one scale, so the peak marks fit too.
  const { low, high } = levelRange(bands.flatMap((band) => [band.avg, band.peak]));
  // With no bands the divisor is 1 and only the axis is drawn. 28 bands give slots of 25, each
  // with a column of 17.5 in its middle.
  const slot = PLOT_W / Math.max(1, bands.length);
  const y = (db: number) =>
    round(TOP + PLOT_H - ((Math.min(high, Math.max(low, db)) - low) / (high - low)) * PLOT_H);
  // Columns stand on the bottom edge, and only every second band is labelled, to leave room for
  // the text; the title of each group still names its band.
  return frame(
    'bands',
    'Third-octave bands',
    markup`${levelAxis(low, high, 'dB')}${bands.map((band, i) => {
      const left = round(LEFT + i * slot + slot * 0.15);
      const width = round(slot * 0.7);
      const top = y(band.avg);
      return markup`<g><title>${bandLabel(band.band)} Hz: average ${band.avg} dB, peak ${band.peak} dB</title><rect class="bar" x="${left}" y="${top}" width="${width}" height="${round(TOP + PLOT_H - top)}"/><line class="peak" x1="${left}" x2="${round(left + width)}" y1="${y(band.peak)}" y2="${y(band.peak)}"/>${
        i % 2 === 0
          ? markup`<text x="${round(left + width / 2)}" y="${TOP + PLOT_H + 18}" text-anchor="middle">${bandLabel(band.band)}</text>`
          : ''
      }</g>`;
    })}<text x="${LEFT + PLOT_W / 2}" y="${HEIGHT - 4}" text-anchor="middle">Hz</text>`,
  );
}

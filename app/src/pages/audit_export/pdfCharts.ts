// The report's charts and band table drawn with the PDF writer's lines and boxes, so they stay sharp at any zoom.
import { decimal, withLatinDigits } from '../../kit/localeFormat';
import type { Band } from '../../model/Audits';
import type { ChartData } from '../../model/ChartData';
import { bandLabel } from '../results/bandLabel';
import { MARGIN, type PdfPage } from './pdfPage';

/**
 * The full height of a chart, with the strip under the plot for its labels and title included: 190
 * less 30 leaves 160 for the plot.
 */
const CHART_HEIGHT = 190;
const AXIS_LEFT = 40;
const AXIS_BOTTOM = 30;

// Round steps (1, 2 or 5 times a power of ten) over the range, about five of them.
export function niceTicks(min: number, max: number, count = 5): number[] {
  // A flat range has no step to compute, so it is widened by 5 each way: 60 to 60 is treated as 55
  // to 65 and gives ticks from 54 to 66.
  if (!(max > min)) return niceTicks(min - 5, min + 5, count);
  const raw = (max - min) / count;
  const power = 10 ** Math.floor(Math.log10(raw));
  // For 42 to 61 the raw step is 3.8 and the power 1, so the step is 5. The ticks start at 40, the
  // multiple at or below the minimum, and reach 60; as that is short of 61, the next line but two
  // adds 65.
  const step = [1, 2, 5, 10].map((m) => m * power).find((s) => s >= raw) ?? raw;
  const ticks: number[] = [];
  for (let v = Math.floor(min / step) * step; v <= max + step * 1e-9; v += step) ticks.push(round(v));
  if (ticks[ticks.length - 1] < max) ticks.push(round(ticks[ticks.length - 1] + step));
  return ticks;
}

/**
 * Six decimals remove the drift of repeated addition, so a label reads 0.3 and not
 * 0.30000000000000004.
 */
const round = (v: number) => Math.round(v * 1e6) / 1e6;

/**
 * The plot area alone, without labels: x and y are its top left corner, and low and high are the
 * values at its bottom and top edges.
 */
interface Frame {
  x: number;
  y: number;
  width: number;
  height: number;
  low: number;
  high: number;
}

// Axes, grid lines and the titles; returns where the plot lies and the value range it spans.
function frame(page: PdfPage, ticks: number[], xTitle: string): Frame {
  const { doc, palette } = page;
  const f: Frame = {
    x: MARGIN + AXIS_LEFT,
    y: page.y,
    width: page.contentWidth - AXIS_LEFT,
    height: CHART_HEIGHT - AXIS_BOTTOM,
    low: ticks[0],
    high: ticks[ticks.length - 1],
  };
  page.font(7, false, palette.dim);
  page.stroke(palette.line, 0.5);
  for (const tick of ticks) {
    const y = yOf(f, tick);
    doc.line(f.x, y, f.x + f.width, y);
    // The text hangs from its top, so half the font size of 7 is taken off to centre the label on
    // its grid line.
    page.text(String(tick), f.x - 4, y - 3.5, 'right');
  }
  page.font(8, false, palette.dim);
  page.text(xTitle, f.x + f.width / 2, f.y + f.height + 17, 'center');
  doc.text('Decibel', MARGIN + 6, f.y + f.height / 2, { angle: 90, baseline: 'top', align: 'center' });
  return f;
}

/**
 * Page y grows downwards, so a higher value gives a smaller y. Values outside the axis are held at
 * its edge. With y 100, height 160 and an axis from 40 to 65, 52.5 lands at 180.
 */
const yOf = (f: Frame, value: number) =>
  f.y + f.height - ((Math.min(Math.max(value, f.low), f.high) - f.low) / (f.high - f.low)) * f.height;

export function drawLevelChart(page: PdfPage, points: readonly ChartData[]): void {
  // Must come before frame, which takes its position from page.y; a page break afterwards would
  // leave the axes behind.
  page.ensure(CHART_HEIGHT);
  const { doc, palette } = page;
  const levels = points.map((p) => p.db);
  const ticks = niceTicks(Math.min(...levels), Math.max(...levels));
  const f = frame(page, ticks, 'Seconds');
  // One position per reading, as the screen's category axis spaces them.
  const xOf = (i: number) => f.x + (points.length === 1 ? f.width / 2 : (i / (points.length - 1)) * f.width);
  page.font(7, false, palette.dim);
  let lastLabel = Number.NEGATIVE_INFINITY;
  points.forEach((point, i) => {
    const x = xOf(i);
    if (i > 0 && point.sec === points[i - 1].sec) return;
    // Keeps labels at least 22 apart: with readings 5 apart, each in a new second, every fifth one
    // is labelled.
    if (x - lastLabel < 22) return;
    lastLabel = x;
    page.text(String(point.sec), x, f.y + f.height + 4, 'center');
  });
  // Set only now, because frame left the thin grid stroke active.
  page.stroke(palette.accent, 1.2);
  doc.setLineJoin('round');
  // The writer wants each point as an offset from the one before. After slice(1), index i is that
  // of the previous reading.
  const steps = points
    .slice(1)
    .map((point, i) => [xOf(i + 1) - xOf(i), yOf(f, point.db) - yOf(f, points[i].db)]);
  // The last argument leaves the path open; closing it would draw a line from the last reading
  // back to the first.
  doc.lines(steps, xOf(0), yOf(f, points[0].db), [1, 1], 'S', false);
  page.y += CHART_HEIGHT + 8;
}

// Average and Peak side by side in each band, with a dashed reference line when one is given.
export function drawBandChart(page: PdfPage, bands: readonly Band[], referenceDb?: number): void {
  page.ensure(CHART_HEIGHT + 16);
  const { doc, palette } = page;
  const peaks = bands.flatMap((b) => [b.avg ?? 0, b.peak ?? 0]);
  const withPeak = bands.some((b) => b.peak !== null);
  legend(page, withPeak);
  // The reference is part of the maximum, or yOf would hold a line above the tallest bar at the
  // top edge.
  const ticks = niceTicks(0, Math.max(...peaks, referenceDb ?? 0));
  const f = frame(page, ticks, 'Hz');
  const slot = f.width / bands.length;
  // With a slot of 20, two columns of 7.2 leave 2.8 free on each side, and a lone column of 12
  // leaves 4.
  const column = slot * (withPeak ? 0.36 : 0.6);
  page.font(6.5, false, palette.dim);
  bands.forEach((band, i) => {
    const left = f.x + i * slot + (slot - column * (withPeak ? 2 : 1)) / 2;
    bar(page, left, column, f, band.avg ?? 0, palette.accent);
    if (withPeak) bar(page, left + column, column, f, band.peak ?? 0, palette.peak);
    page.text(bandLabel(band.band ?? Number.NaN), f.x + (i + 0.5) * slot, f.y + f.height + 4, 'center');
  });
  if (referenceDb !== undefined) {
    const y = yOf(f, referenceDb);
    page.stroke(palette.reference, 1);
    doc.setLineDashPattern([4, 4], 0);
    doc.line(f.x, y, f.x + f.width, y);
    // The dash pattern stays set on the document, so it is cleared here to keep later lines solid.
    doc.setLineDashPattern([], 0);
    page.font(8, false, palette.reference);
    page.text(`${referenceDb} dB`, f.x + f.width / 2, y - 11, 'center');
  }
  page.y += CHART_HEIGHT + 8;
}

function bar(
  page: PdfPage,
  x: number,
  width: number,
  f: Frame,
  value: number,
  colour: readonly [number, number, number],
) {
  const top = yOf(f, value);
  const height = f.y + f.height - top;
  // A value at the bottom of the axis has no height and draws nothing.
  if (height <= 0) return;
  page.fill(colour);
  page.doc.rect(x, top, width, height, 'F');
}

function legend(page: PdfPage, withPeak: boolean): void {
  const { palette } = page;
  const items: [string, readonly [number, number, number]][] = [['Average', palette.accent]];
  if (withPeak) items.push(['Peak', palette.peak]);
  page.font(8);
  let x = MARGIN + AXIS_LEFT;
  for (const [label, colour] of items) {
    page.fill(colour);
    page.doc.rect(x, page.y + 1, 10, 7, 'F');
    page.text(label, x + 14, page.y);
    x += 14 + page.doc.getTextWidth(label) + 16;
  }
  // Moves the cursor below the legend, so the frame drawn next starts there; the caller's ensure
  // counts these 16.
  page.y += 16;
}

// One decimal for reading; the CSV carries the values as stored.
const shown = (value: number | null) => (value === null ? '–' : `${decimal(value, 1, withLatinDigits())} dB`);

// Two halves side by side (31.5 Hz to 1 kHz, then on), so the 25 rows take half a page.
export function drawBandTable(page: PdfPage, bands: readonly Band[]): void {
  const { doc, palette } = page;
  const rowHeight = 15;
  const half = page.contentWidth / 2;
  const offsets = [0, 70, 150];
  // With 25 bands the left half takes 13 and the right 12. Bands run down each half, so the first
  // row shows bands[0] and bands[13].
  const rows = Math.ceil(bands.length / 2);
  const halves = bands.length > 1 ? [0, 1] : [0];
  const header = () => {
    page.font(9, true, palette.dim);
    for (const h of halves) {
      ['Band (Hz)', 'Average', 'Peak'].forEach((title, i) =>
        page.text(title, MARGIN + h * half + offsets[i], page.y),
      );
    }
    page.y += rowHeight;
  };
  page.ensure(rowHeight * 3);
  header();
  for (let row = 0; row < rows; row++) {
    // The same limit as in ensure. Asking for a whole page's height can never fit, which forces
    // the break, and the header is then repeated.
    if (page.y + rowHeight > page.height - MARGIN - 36) {
      page.ensure(page.height);
      header();
    }
    for (const h of halves) {
      const band = bands[h * rows + row];
      // With an odd number of bands the right half is one short in the last row.
      if (!band) continue;
      const x = MARGIN + h * half;
      page.stroke(palette.line, 0.5);
      doc.line(x, page.y - 3, x + half - 24, page.y - 3);
      // Back to normal weight and ink, since the header left the font bold and dim.
      page.font(9);
      page.text(bandLabel(band.band ?? Number.NaN), x + offsets[0], page.y);
      page.text(shown(band.avg), x + offsets[1], page.y);
      page.text(shown(band.peak), x + offsets[2], page.y);
    }
    page.y += rowHeight;
  }
  page.y += 8;
}

// The chart configurations as data: what each chart draws, without a canvas.
import type { Band } from '../../../model/Audits';
import { ChartData } from '../../../model/ChartData';
import { bandLabel } from '../bandLabel';
import { bandChartConfig, type ChartPalette, levelChartConfig, reportChartConfig } from './chartConfigs';

/**
 * Checks the chart builders through the plain objects they return, feeding each a few readings or
 * bands and comparing data, colours, axes and annotations. Every palette entry is a different
 * letter, so an expected colour shows exactly which entry reached a series. The band label rule is
 * tested first, because both band charts build their labels with it.
 */
const PALETTE: ChartPalette = { line: 'L', average: 'A', peak: 'P', reference: 'R', report: 'Q' };

describe('bandLabel', () => {
  it.each([
    [1000, '1k'],
    [1250, '1.25k'],
    [31.5, '31.5'],
    [63.0, '63'],
    [8000, '8k'],
    [3150, '3.15k'],
    [6300, '6.3k'],
    [999.5, '999.5'],
  ])('%s Hz reads %s', (frequency, label) => {
    // 1000 is the first value shown in kilohertz, and 999.5 just below it keeps its hertz form;
    // 3150 / 1000 gives 3.15 and so "3.15k".
    expect(bandLabel(frequency)).toBe(label);
  });
});

describe('levelChartConfig', () => {
  it('each point at its time, the readings of a second spread across it, one red line of width 2, titled axes', () => {
    // Second 1 holds two readings, so they land at 1 + 0/2 = 1 and 1 + 1/2 = 1.5, while the lone
    // reading of second 0 stays at 0.
    const config = levelChartConfig(
      [new ChartData(0, 61.5), new ChartData(1, 70.25), new ChartData(1, 71)],
      PALETTE,
    );
    expect(config.type).toBe('line');
    const [series] = config.data.datasets;
    expect(series.data).toEqual([
      { x: 0, y: 61.5 },
      { x: 1, y: 70.25 },
      { x: 1.5, y: 71 },
    ]);
    expect([series.borderColor, series.borderWidth]).toEqual(['L', 2]);
    expect(config.options?.plugins?.legend?.display).toBe(false);
    expect(config.options?.scales?.x?.title).toEqual({ display: true, text: 'Seconds' });
    expect(config.options?.scales?.y?.title).toEqual({ display: true, text: 'Decibel' });
  });

  it('an empty record draws an empty chart', () => {
    // With no points the builder takes 1 as the axis length, since Math.max over nothing would
    // give -Infinity.
    const config = levelChartConfig([], PALETTE);
    expect(config.data.datasets[0].data).toEqual([]);
  });

  it('draws a steady tone over at least 10 dB on whole-number ticks, and 30 s on ticks 5 s apart', () => {
    // 330 readings, 11 to each of the seconds 0 to 29, varying by only 0.0004 dB; an axis fitted
    // tightly to them would blow that ripple up to full height.
    const steady = Array.from(
      { length: 30 * 11 },
      (_, i) => new ChartData(Math.floor(i / 11), 79.8516 + (i % 3) * 0.0002),
    );
    const { x, y } = levelChartConfig(steady, PALETTE).options!.scales! as Record<
      string,
      Record<string, unknown>
    >;
    expect(y).toMatchObject({ min: 74, max: 86, ticks: { stepSize: 2, precision: 0 } });
    // The last reading is in second 29, and the builder adds 1 so that the whole of that second
    // fits, hence 30.
    expect(x).toMatchObject({ type: 'linear', min: 0, max: 30, ticks: { stepSize: 5, precision: 0 } });
  });
});

describe('bandChartConfig', () => {
  // One band lacks its peak and another its average, so the fallback to 0 is exercised in both
  // series.
  const bands: Band[] = [
    { band: 31.5, avg: 40, peak: 52 },
    { band: 1000, avg: 80.5, peak: null },
    { band: 1250, avg: null, peak: 60 },
  ];

  it('labels the bands by the band rule and draws Average and Peak, a missing value as 0', () => {
    const config = bandChartConfig(bands, PALETTE);
    expect(config.data.labels).toEqual(['31.5', '1k', '1.25k']);
    expect(config.data.datasets.map((set) => [set.label, set.data, set.backgroundColor])).toEqual([
      ['Average', [40, 80.5, 0], 'A'],
      ['Peak', [52, 0, 60], 'P'],
    ]);
    expect(config.options?.plugins?.legend?.display).toBe(true);
    expect(config.options?.scales?.x?.title).toEqual({ display: true, text: 'Hz' });
  });

  it('carries the dashed 85 dB reference line labelled "85 dB"', () => {
    const annotations = bandChartConfig(bands, PALETTE).options?.plugins?.annotation?.annotations as Record<
      string,
      Record<string, unknown>
    >;
    expect(annotations.reference).toMatchObject({
      type: 'line',
      yMin: 85,
      yMax: 85,
      borderDash: [4, 4],
      borderWidth: 1,
      borderColor: 'R',
      label: { display: true, content: '85 dB', color: 'R', font: { size: 10 } },
    });
    // Set off its own line, which would strike it through.
    expect((annotations.reference.label as { yAdjust: number }).yAdjust).toBeLessThanOrEqual(-6);
  });

  it('labels every band and stands bars below the axis floor at the floor instead of hanging them below', () => {
    const quiet: Band[] = [
      { band: 31.5, avg: -40, peak: -30 },
      { band: 1000, avg: 70, peak: 78 },
    ];
    const config = bandChartConfig(quiet, PALETTE);
    const y = config.options!.scales!.y as { min: number; max: number };
    // The loudest value is only 78, but the range must also include the 85 dB reference, which
    // lifts the top to 90 and keeps the line in view.
    expect(y.max).toBe(90);
    expect(y.min).toBeGreaterThan(-30);
    for (const set of config.data.datasets) {
      // The lowest values are -40 for Average and -30 for Peak, so both series have a bar under
      // the floor.
      expect((set as { base: number }).base).toBe(y.min);
      // The table reads the true values; the bars stand on the floor and one below it is clipped away.
      expect(Math.min(...(set.data as number[]))).toBeLessThan(y.min);
    }
    // Chart.js would otherwise leave out labels that it finds too crowded.
    expect(config.options!.scales!.x!.ticks).toMatchObject({ autoSkip: false });
  });
});

describe('reportChartConfig', () => {
  it('one series of averages in the report colour, no legend, a missing average as 0', () => {
    // The first band has a peak but no average: its bar must be 0, not borrow the 70.
    const config = reportChartConfig(
      [
        { band: 63, avg: null, peak: 70 },
        { band: 2000, avg: 55, peak: 60 },
      ],
      PALETTE,
    );
    expect(config.data.labels).toEqual(['63', '2k']);
    expect(config.data.datasets).toHaveLength(1);
    expect(config.data.datasets[0]).toMatchObject({ data: [0, 55], backgroundColor: 'Q' });
    expect(config.options?.plugins?.legend?.display).toBe(false);
  });
});

/*
 * Checks the text table made from a chart against the configurations the app really draws. Each
 * case hands chartTable a function that takes a palette and returns a configuration; chartTable
 * calls it with blank colours, then reads the axis titles for the head and the labels or points
 * for the rows. A changed axis title or label in a configuration therefore fails here as well.
 * Cells come from a number format in the runtime's default locale, and the expected texts use a
 * decimal point.
 */
import { describe, expect, it } from 'vitest';

import { ChartData } from '../../../model/ChartData';
import { exampleMetrics } from '../../../model/metricsFakes';
import { bandChartConfig, levelChartConfig, reportChartConfig } from './chartConfigs';
import { chartTable } from './chartTable';
import { perSecondChartConfig, standardBandChartConfig } from './standardCharts';

describe('a chart as a table', () => {
  it('gives the level over time a row per point, headed by the axes', () => {
    const table = chartTable((palette) =>
      levelChartConfig([new ChartData(0, 61.24), new ChartData(1, 70)], palette),
    );
    expect(table.head).toEqual(['Seconds', 'Decibel']);
    // At most one decimal is kept and none is padded: 61.24 becomes 61.2, while 70 stays 70.
    expect(table.rows).toEqual([
      ['0', '61.2'],
      ['1', '70'],
    ]);
  });

  it('names each of several series in the axis unit', () => {
    const bands = [
      { band: 1000, avg: 60, peak: 72 },
      { band: 2000, avg: null, peak: 80 },
    ];
    const table = chartTable((palette) => bandChartConfig(bands, palette));
    // With more than one series the y title alone would not tell the columns apart, so it moves
    // into brackets after each label.
    expect(table.head).toEqual(['Hz', 'Average (Decibel)', 'Peak (Decibel)']);
    expect(table.rows[0]).toEqual(['1k', '60', '72']);
    // The chart draws a missing average as 0, so the table says 0 too.
    expect(table.rows[1]).toEqual(['2k', '0', '80']);
  });

  it.each([
    [false, 'LAeq per second, dB(A) (not calibrated)', 'Band Leq, dB (Z) (not calibrated)'],
    [true, 'LAeq per second, dB(A)', 'Band Leq, dB (Z)'],
  ])(
    'says the weighting and calibration of the standard levels (calibrated %s)',
    (calibrated, perSecond, bands) => {
      const metrics = exampleMetrics();
      // A single series is headed by the y axis title as it stands, so its own label, LAeq, does
      // not appear.
      expect(chartTable((palette) => perSecondChartConfig(metrics, calibrated, palette)).head[1]).toBe(
        perSecond,
      );
      const bandTable = chartTable((palette) => standardBandChartConfig(metrics, calibrated, palette));
      expect(bandTable.head[1]).toBe(bands);
      // A band with no level is a gap in the chart and a dash in the table.
      expect(bandTable.rows[0]).toEqual(['31.5', '–']);
    },
  );

  it('reads the report chart too', () => {
    const table = chartTable((palette) => reportChartConfig([{ band: 500, avg: 55.55, peak: 60 }], palette));
    expect(table).toEqual({ head: ['Hz', 'Decibel'], rows: [['500', '55.6']] });
  });
});

/*
 * Checks how chart text follows the user's text size. textScale turns the root font size into a
 * factor, and scaledText returns a copy of the chart options with that factor applied to font
 * sizes and label offsets. The options come from the real configurations, so the expected numbers
 * depend on the sizes set there.
 */
import { describe, expect, it } from 'vitest';

import { ChartData } from '../../../model/ChartData';
import { bandChartConfig, levelChartConfig } from './chartConfigs';
import { scaledText, textScale } from './chartText';

/**
 * Each colour is a different letter, so the R found on the reference label proves which entry it
 * came from.
 */
const PALETTE = { line: 'L', average: 'A', peak: 'P', reference: 'R', report: 'E' };
const BANDS = [31.5, 1000, 8000].map((band) => ({ band, avg: 60, peak: 70 }));

describe('textScale', () => {
  it.each([
    ['16px', 1],
    ['32px', 2],
    ['20px', 1.25],
    ['', 1],
    ['0px', 1],
  ])('a root of %j is %d times the usual size', (root, scale) => {
    expect(textScale(root)).toBe(scale);
  });
});

describe('scaledText', () => {
  it('doubles the band labels, the 85 dB label and its offset at 200 %, and lets crowded labels thin out', () => {
    const options = bandChartConfig(BANDS, PALETTE).options!;
    const scaled = scaledText(options, 2);
    // 9 px doubles to 18, and autoSkip turns from false to true because the scale is above 1.
    expect(scaled.scales!.x!.ticks).toMatchObject({ font: { size: 18 }, autoSkip: true, maxRotation: 90 });
    const reference = (scaled.plugins!.annotation!.annotations as Record<string, { label: object }>)
      .reference;
    expect(reference.label).toMatchObject({ font: { size: 20 }, yAdjust: -16, content: '85 dB', color: 'R' });
    // The rest as it was, the configuration itself untouched.
    expect(scaled.scales!.y).toEqual(options.scales!.y);
    expect(options.scales!.x!.ticks).toMatchObject({ font: { size: 9 }, autoSkip: false });
  });

  it('leaves the options as they are at the usual size', () => {
    const options = levelChartConfig([new ChartData(0, 60)], PALETTE).options!;
    // Compared by identity: a scale of 1 returns the same object without a copy.
    expect(scaledText(options, 1)).toBe(options);
  });
});

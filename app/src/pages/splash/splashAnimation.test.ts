// The splash's intro and equaliser values at the moments that matter, and splash.css drawing the same.
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { EQ_BARS, EQ_MS, equalizer, intro } from './splashAnimation';

// The moments tested follow from the 1900 ms intro: 855 is 45 % of it, where the text fade begins
// and the logo fade ends, and 1178 is 62 %, where the logo's scaling ends.
describe('splash intro', () => {
  it('keeps the product line, equaliser and version transparent until 855 ms', () => {
    expect(intro(0).textFade).toBe(0);
    expect(intro(855).textFade).toBe(0);
    expect(intro(900).textFade).toBeGreaterThan(0);
  });

  // Times past 1900 ms are clamped to the end of the intro, so 2500 and 3000 must give exactly the
  // final values.
  it.each([1900, 2500, 3000])('at %i ms everything is opaque and the logo in place at full size', (ms) => {
    expect(intro(ms)).toEqual({ logoFade: 1, logoScale: 1, logoSlide: 0, textFade: 1 });
  });

  it('starts the logo small, invisible and 6 % of the screen below its place', () => {
    expect(intro(0)).toMatchObject({ logoFade: 0, logoScale: 0.72, logoSlide: 0.06 });
  });

  it('lets the logo overshoot its full size before settling', () => {
    // Takes 60 evenly spaced samples from 0 to 1178 ms, both ends included, to catch the overshoot
    // wherever it peaks.
    const scales = Array.from({ length: 60 }, (_, i) => intro((i * 1178) / 59).logoScale);
    expect(Math.max(...scales)).toBeGreaterThan(1);
    expect(intro(1178).logoScale).toBeCloseTo(1, 6);
  });

  it('fades the logo in fully by 45 % of the intro', () => {
    expect(intro(855).logoFade).toBe(1);
    expect(intro(400).logoFade).toBeGreaterThan(0.5);
  });
});

describe('splash equaliser', () => {
  // Each height is 9 + 23 × level, with the sine shifted by 0.85 per bar. The first bar has level
  // 0.5, so 9 + 11.5 = 20.5; the second has about 0.876, so 29.14.
  it('has bars of 20.5, 29.14, 31.9, 26.91 and 17.56 units at t = 0', () => {
    expect(equalizer(0).map((bar) => Number(bar.height.toFixed(2)))).toEqual([
      20.5, 29.14, 31.9, 26.91, 17.56,
    ]);
  });

  it('repeats every 900 ms', () => {
    expect(equalizer(900 * 7 + 250)).toEqual(equalizer(250));
  });

  it.each([0, 123, 450, 899])('keeps heights within 9..32 and opacity with the level at %i ms', (ms) => {
    for (const bar of equalizer(ms)) {
      expect(bar.height).toBeGreaterThanOrEqual(9);
      expect(bar.height).toBeLessThanOrEqual(32);
      // Works the level back from the height as (height − 9) / 23. A height of 20.5 gives 0.5 and
      // so an opacity of 0.775.
      expect(bar.opacity).toBeCloseTo(0.55 + (0.45 * (bar.height - 9)) / 23, 10);
    }
  });
});

// splash.css draws the equaliser with a precomputed easing and a delay per bar; both must follow the formula.
describe("splash.css's equaliser", () => {
  // The path is built from this module's own location, so the test does not depend on the working
  // directory.
  const css = readFileSync(join(dirname(fileURLToPath(import.meta.url)), 'splash.css'), 'utf8');
  // Reads the easing's points as plain numbers, which the test treats as evenly spaced. A
  // percentage beside a point would turn into NaN.
  const wave = /--eq-wave: linear\(([^)]*)\)/.exec(css)![1].split(',').map(Number);
  // The first bar counts as having no delay, and bars 2 to 5 are read from their nth-child rules.
  // A rule that is missing or written differently makes the match null, and the suite fails while
  // it is being set up.
  const delays = [
    0,
    ...[2, 3, 4, 5].map((n) => {
      const rule = new RegExp(`nth-child\\(${n}\\) \\{\\s*animation-delay: (-?[\\d.]+)ms`).exec(css);
      return Number(rule![1]);
    }),
  ];

  // The bar's height as the browser works it out: the easing's points joined by straight lines.
  function cssHeight(ms: number, bar: number): number {
    // Adding one period before the second remainder keeps the phase from going negative. At 0 ms a
    // delay of 100 gives −100, then 800, so a phase of about 0.89; a delay of −100 gives 100,
    // about 0.11.
    const phase = ((((ms - delays[bar]) % EQ_MS) + EQ_MS) % EQ_MS) / EQ_MS;
    const at = phase * (wave.length - 1);
    // Capped at the last but one point, so that wave[i + 1] exists.
    const i = Math.min(Math.floor(at), wave.length - 2);
    const level = wave[i] + (wave[i + 1] - wave[i]) * (at - i);
    return 9 + 23 * level;
  }

  // The tolerance leaves room for the gap between a smooth sine and straight lines between points.
  it.each([0, 37, 250, 450, 612, 899])('matches the equaliser bar by bar at %i ms within 0.1 units', (ms) => {
    const bars = equalizer(ms);
    for (let bar = 0; bar < EQ_BARS; bar++)
      expect(Math.abs(cssHeight(ms, bar) - bars[bar].height)).toBeLessThan(0.1);
  });
});

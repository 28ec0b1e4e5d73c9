// The splash's intro and equaliser values at the moments that matter.
import { equalizer, intro } from './splashAnimation';

describe('splash intro', () => {
  it('keeps the product line, equaliser and version transparent until 855 ms', () => {
    expect(intro(0).textFade).toBe(0);
    expect(intro(855).textFade).toBe(0);
    expect(intro(900).textFade).toBeGreaterThan(0);
  });

  it.each([1900, 2500, 3000])('at %i ms everything is opaque and the logo in place at full size', (ms) => {
    expect(intro(ms)).toEqual({ logoFade: 1, logoScale: 1, logoSlide: 0, textFade: 1 });
  });

  it('starts the logo small, invisible and 6 % of the screen below its place', () => {
    expect(intro(0)).toMatchObject({ logoFade: 0, logoScale: 0.72, logoSlide: 0.06 });
  });

  it('lets the logo overshoot its full size before settling', () => {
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
      expect(bar.opacity).toBeCloseTo(0.55 + (0.45 * (bar.height - 9)) / 23, 10);
    }
  });
});

// @vitest-environment node
import { levelRange, secondsStep } from './chartRange';

// Cases run through both exported functions by hand-worked figures, so a change to the step list,
// the default of 8 ticks or the rounding shows up here as a changed number.
describe('levelRange', () => {
  // Columns are the case's name, the readings, the rule and the range. For the 85 dB reference,
  // low 52 and high 85 span 33: a step of 2 would need 16.5 ticks, 5 needs 6.6, so the ends round
  // outwards to 50 and 85. For pink noise the margin lowers 41 to 31, and 54 dB over a step of 10
  // gives 30 to 90.
  it.each<[string, number[], Parameters<typeof levelRange>[1], { min: number; max: number; step: number }]>([
    // The figures of a steady tone as the meter reads it: 0.0004 dB apart.
    ['a steady tone', [79.8516, 79.8518, 79.852], {}, { min: 74, max: 86, step: 2 }],
    ['one reading', [60], {}, { min: 54, max: 66, step: 2 }],
    ['a 30 dB spread', [42.3, 71.9], {}, { min: 40, max: 75, step: 5 }],
    ['a reference line above the data', [52, 60], { include: [85] }, { min: 50, max: 85, step: 5 }],
    ['a band far below the rest', [-60, 40, 70], { maxSpan: 60 }, { min: 10, max: 70, step: 10 }],
    ['nothing finite', [Number.NaN, -Infinity], {}, { min: 30, max: 90, step: 10 }],
    [
      'bands of pink noise, with room below',
      [41, 46],
      { include: [85], maxSpan: 80, floorMargin: 10 },
      { min: 30, max: 90, step: 10 },
    ],
    ['levels below zero', [-12.5, -11.9], {}, { min: -18, max: -6, step: 2 }],
  ])('%s gives %j', (_case, values, rule, range) => {
    expect(levelRange(values, rule)).toEqual(range);
  });

  // A lone 0.1 is widened to -4.9 and 5.1, then rounded on a step of 2 to -6 and 6.
  it.each([[[79.8516, 79.852]], [[10, 11, 12]], [[0.1]], [[-3, 100]]])(
    'spans at least 10 dB on whole-number ticks that cover %j',
    (values) => {
      const { min, max, step } = levelRange(values);
      expect(max - min).toBeGreaterThanOrEqual(10);
      expect([min, max, step].every(Number.isInteger)).toBe(true);
      expect((max - min) % step).toBe(0);
      expect(min).toBeLessThanOrEqual(Math.min(...values));
      expect(max).toBeGreaterThanOrEqual(Math.max(...values));
    },
  );
});

describe('secondsStep', () => {
  // 15 s takes 3 because 2 fits but does not divide it; nothing fitting divides 47, so the
  // smallest fitting step, 10, is used.
  it.each([
    [5, 1],
    [15, 3],
    [16, 2],
    [30, 5],
    [60, 10],
    [120, 15],
    [300, 60],
    [47, 10],
  ])('%i seconds tick every %i s', (seconds, step) => {
    expect(secondsStep(seconds)).toBe(step);
  });
});

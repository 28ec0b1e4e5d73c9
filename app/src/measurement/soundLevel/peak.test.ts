// @vitest-environment node
import { annexC, concat, measure, silence, sineLevel, tone } from './testSignals';

// Table 5 of IEC 61672-1: LCpeak − LC of the steady sine, design goal and class 1 allowance.
const TABLE_5 = [
  { signal: 'one cycle', hz: 10 ** 1.5, cycles: 1, phase: 0, goal: 2.5, allowance: 2.0 },
  { signal: 'one cycle', hz: 10 ** 2.7, cycles: 1, phase: 0, goal: 3.5, allowance: 1.0 },
  { signal: 'positive half cycle', hz: 10 ** 2.7, cycles: 0.5, phase: 0, goal: 2.4, allowance: 1.0 },
  { signal: 'negative half cycle', hz: 10 ** 2.7, cycles: 0.5, phase: Math.PI, goal: 2.4, allowance: 1.0 },
  { signal: 'one cycle', hz: 10 ** 3.9, cycles: 1, phase: 0, goal: 3.4, allowance: 2.0 },
];

describe('C-weighted peak', () => {
  it.each(TABLE_5)(
    '$signal of $hz Hz at 44.1 and 48 kHz reads Table 5',
    ({ hz, cycles, phase, goal, allowance }) => {
      for (const rate of [44100, 48000]) {
        const burst = tone(rate, { hz, amplitude: 0.5, seconds: cycles / hz, phase });
        const figures = measure(rate, concat(silence(rate, 0.1), burst, silence(rate, 0.2)));
        const steadyC = sineLevel(0.5, 100) + annexC(hz);
        expect(Math.abs(figures.LCpeak! - steadyC - goal)).toBeLessThanOrEqual(allowance);
      }
    },
  );

  // A sample peak under-reads by 20·lg cos(π f / fs): −1.5 dB for 8 kHz at 44.1 kHz; a faded-in tone has no
  // switch-on overshoot, so the steady sine's crest, LC + 3.01 dB, is what remains.
  it.each([
    [44100, 1000],
    [44100, 8000],
    [48000, 10000],
    [44100, 12500],
  ])('a steady sine at %i Hz sampling reads LC + 3.01 dB at %i Hz, between the samples too', (rate, hz) => {
    const figures = measure(rate, tone(rate, { hz, amplitude: 0.5, seconds: 0.5, fade: 0.05 }));
    expect(figures.LCpeak! - figures.LCeq! + 10 * Math.log10((0.5 - 1.25 * 0.05) / 0.5)).toBeCloseTo(3.01, 1);
  });
});

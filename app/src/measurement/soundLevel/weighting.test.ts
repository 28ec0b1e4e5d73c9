// @vitest-environment node
import { magnitudeDb } from './biquad';
import { annexA, annexC, measure, sineLevel, thirdOctaves, tone } from './testSignals';
import { designWeightings } from './weighting';

// Class 1 limits (relative to the design goal) at the base-10 third-octave frequencies from 31.5 Hz to 16 kHz.
const CLASS_1: [number, number][] = [
  [2.0, -2.0],
  [1.5, -1.5],
  [1.5, -1.5],
  [1.5, -1.5],
  [1.5, -1.5],
  [1.5, -1.5],
  [1.5, -1.5],
  [1.5, -1.5],
  [1.5, -1.5],
  [1.4, -1.4],
  [1.4, -1.4],
  [1.4, -1.4],
  [1.4, -1.4],
  [1.4, -1.4],
  [1.4, -1.4],
  [1.1, -1.1],
  [1.4, -1.4],
  [1.6, -1.6],
  [1.6, -1.6],
  [1.6, -1.6],
  [1.6, -1.6],
  [1.6, -1.6],
  [2.1, -2.1],
  [2.1, -2.6],
  [2.1, -3.1],
  [2.6, -3.6],
  [3.0, -6.0],
  [3.5, -17.0],
];
const FREQUENCIES = thirdOctaves(-15, 12);
const RATES = [44100, 48000];

const cases = RATES.flatMap((rate) => FREQUENCIES.map((hz, i) => ({ rate, hz, limits: CLASS_1[i] })));

function expectWithin(error: number, hz: number, [upper, lower]: [number, number]) {
  if (hz <= 5000 * 1.01) expect(Math.abs(error)).toBeLessThanOrEqual(0.1);
  else {
    expect(error).toBeLessThanOrEqual(upper);
    expect(error).toBeGreaterThanOrEqual(lower);
  }
}

describe('frequency weighting', () => {
  // The tone's own frequency, not the nominal one: they differ by up to 0.28 dB in the design goal.
  it.each(cases)('A and C of a $hz Hz tone at $rate Hz follow Annex E', ({ rate, hz, limits }) => {
    const seconds = hz < 100 ? 2 : 0.5;
    // A raised-cosine fade keeps 3/8 of the energy of its stretch.
    const figures = measure(rate, tone(rate, { hz, amplitude: 0.5, seconds, fade: 0.05 }));
    const LZ = figures.LZeq!;
    expectWithin(figures.LAeq! - LZ - annexA(hz), hz, limits);
    expectWithin(figures.LCeq! - LZ - annexC(hz), hz, limits);
    expect(LZ).toBeCloseTo(sineLevel(0.5, 100) + 10 * Math.log10((seconds - 1.25 * 0.05) / seconds), 1);
  });

  // A dense check of the filters' own response, where tones would take long.
  it.each([44100, 48000, 96000])(
    'the designed response at %i Hz is within 0.1 dB to 5 kHz and 0.6 dB to 16 kHz',
    (rate) => {
      const { c, aFromC } = designWeightings(rate);
      for (let hz = 10; hz <= 16000; hz *= 2 ** (1 / 48)) {
        const limit = hz <= 5000 ? 0.1 : 0.6;
        expect(Math.abs(magnitudeDb(c, hz, rate) - annexC(hz))).toBeLessThanOrEqual(limit);
        expect(Math.abs(magnitudeDb([...c, ...aFromC], hz, rate) - annexA(hz))).toBeLessThanOrEqual(limit);
      }
    },
  );
});

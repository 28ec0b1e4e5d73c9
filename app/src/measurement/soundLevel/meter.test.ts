// @vitest-environment node
import { BAND_NOMINALS, type MeterFigures, SoundLevelMeter, TYPICAL_FULL_SCALE_DB } from './index';
import { concat, measure, silence, sineLevel, tone } from './testSignals';

/**
 * A whole number of samples per tick and per second: 4800 in 100 ms, 48000 in 1 s, so steps placed
 * on whole seconds meet the meter's own boundaries.
 */
const RATE = 48000;
/**
 * Listed as const so that each key indexes MeterFigures as a level and not as a flag, an array or
 * the sample rate.
 */
const LEVELS = [
  'LAeq',
  'LCeq',
  'LZeq',
  'LAE',
  'LAFmax',
  'LAFmin',
  'LASmax',
  'LCpeak',
  'L10',
  'L50',
  'L90',
] as const;

// Every level of the figures, bands and seconds included, in one list.
function allLevels(figures: MeterFigures): (number | null)[] {
  // The order is fixed, so two lists from takes of equal length can be compared entry by entry.
  // The tail grows with the take: 3 s adds three per-second values.
  return [...LEVELS.map((key) => figures[key]), ...figures.bands.map((b) => b.leq), ...figures.per_second];
}

// 1 kHz (A and C weight 0 dB there) at a level re the 100 dB full scale, whole cycles.
const kHz = (level: number, seconds: number) =>
  tone(RATE, { hz: 1000, amplitude: 10 ** ((level - sineLevel(1, 100)) / 20), seconds });

// Pink-ish test programme: a tone over noise with a level step, the same on every call.
function programme(seconds: number): Float32Array {
  // The loudest possible sample is 0.3 + 0.025 = 0.325, so even scaled by 3 it stays at 0.975,
  // below full scale.
  const out = new Float32Array(seconds * RATE);
  let seed = 7;
  for (let n = 0; n < out.length; n++) {
    // A linear congruential step: Math.imul keeps the low 32 bits and >>> 0 makes them unsigned,
    // so seed / 2^32 lies in [0, 1) and the noise within ±0.025.
    seed = (Math.imul(seed, 1664525) + 1013904223) >>> 0;
    // Tripling the tone halfway, about 9.5 dB, pulls the maximum, the minimum and the percentiles
    // apart.
    const loud = n > out.length / 2 ? 0.3 : 0.1;
    out[n] = loud * Math.sin((2 * Math.PI * 440 * n) / RATE) + 0.05 * (seed / 2 ** 32 - 0.5);
  }
  return out;
}

describe('SoundLevelMeter', () => {
  it.each([0, -10, -20, -30, -40, -50])('is linear: a 1 kHz tone %i dB re 90 dB reads its level', (step) => {
    const figures = measure(RATE, kHz(90 + step, 2));
    const expected = 90 + step;
    for (const key of ['LAeq', 'LCeq', 'LZeq', 'LAFmin', 'L10', 'L50', 'L90'] as const)
      expect(figures[key]).toBeCloseTo(expected, 1);
    expect(figures.bands[BAND_NOMINALS.indexOf(1000)].leq).toBeCloseTo(expected, 1);
    // Exposure refers the energy to one second, so 2 s of a steady tone adds 10·lg 2 = 3.01 dB to
    // LAeq.
    expect(figures.LAE).toBeCloseTo(expected + 10 * Math.log10(2), 1);
  });

  it('gives the same figures for any buffer length from 128 to 16384', () => {
    const signal = programme(3);
    const reference = allLevels(measure(RATE, signal, { bufferLength: 4096 }));
    // 128 and 333 are shorter than the meter's 512-sample block and run as short blocks; 333 also
    // divides neither 512 nor 4800, so its ticks fall inside buffers. 16384 is split into 32
    // blocks.
    for (const bufferLength of [128, 333, 1024, 16384]) {
      const levels = allLevels(measure(RATE, signal, { bufferLength }));
      levels.forEach((level, i) => expect(Math.abs(level! - reference[i]!)).toBeLessThan(0.01));
    }
  });

  // Factors 0.5, 0.1 and 3 move the levels by −6.02, −20 and +9.54 dB.
  it.each([0.5, 0.1, 3])('moves every figure by 20·lg k when the signal is scaled by %s', (k) => {
    const signal = programme(3);
    const reference = allLevels(measure(RATE, signal));
    const levels = allLevels(
      measure(
        RATE,
        signal.map((x) => x * k),
      ),
    );
    levels.forEach((level, i) => expect(level! - reference[i]!).toBeCloseTo(20 * Math.log10(k), 2));
  });

  it('reads the energy average of level steps, their extremes and their percentiles', () => {
    // After the first second: 3 s at 80, 9 s at 70, 8 s at 60 dB (15 %, 45 %, 40 % of the time).
    const signal = concat(kHz(60, 1), kHz(70, 4), kHz(80, 3), kHz(70, 5), kHz(60, 8));
    const figures = measure(RATE, signal);
    // Mean squares weighted by seconds over the whole 21 s, the first second included: 399·10^6 /
    // 21 = 19·10^6, or 72.79 dB.
    const energy = (1 * 1e6 + 4 * 1e7 + 3 * 1e8 + 5 * 1e7 + 8 * 1e6) / 21;
    expect(figures.LAeq).toBeCloseTo(10 * Math.log10(energy), 2);
    expect(figures.LAFmax).toBeCloseTo(80, 1);
    expect(figures.LAFmin).toBeCloseTo(60, 1);
    // Ranked from the loudest, 80 dB fills the first 15 % of the time, 70 dB runs on to 60 % and
    // 60 dB fills the rest, so the 10, 50 and 90 % points fall one in each.
    expect(figures.L10).toBeCloseTo(80, 1);
    expect(figures.L50).toBeCloseTo(70, 1);
    expect(figures.L90).toBeCloseTo(60, 1);
    const seconds = [60, 70, 70, 70, 70, 80, 80, 80, 70, 70, 70, 70, 70, 60, 60, 60, 60, 60, 60, 60, 60];
    expect(figures.per_second).toHaveLength(21);
    figures.per_second.forEach((level, i) => expect(level).toBeCloseTo(seconds[i], 1));
  });

  it('takes LAFmin and the percentiles from t = 1 s on, so the meter rising from rest is not a minimum', () => {
    // One second is eight F time constants, after which the level is within about 0.002 dB of the
    // tone.
    const figures = measure(RATE, kHz(70, 3));
    expect(figures.LAFmin).toBeCloseTo(70, 1);
    expect(figures.L90).toBeCloseTo(70, 1);
    // A take that ends before t = 1 s has no minimum and no tenths to rank, and no whole second to
    // report.
    const short = measure(RATE, kHz(70, 0.9));
    expect([short.LAFmin, short.L10, short.L50, short.L90]).toEqual([null, null, null, null]);
    expect(short.per_second).toEqual([]);
  });

  it('turns the full-scale level and the calibration offset into every figure', () => {
    const signal = programme(2);
    const plain = allLevels(measure(RATE, signal, { fullScaleDb: 100 }));
    const calibrated = measure(RATE, signal, { fullScaleDb: 110, offsetDb: -2.5 });
    // The two settings simply add: +10 dB of full scale and −2.5 dB of offset give 7.5 dB.
    allLevels(calibrated).forEach((level, i) => expect(level! - plain[i]!).toBeCloseTo(7.5, 6));
    expect([calibrated.full_scale_db, calibrated.offset_db]).toEqual([110, -2.5]);
    const typical = new SoundLevelMeter({ sampleRate: RATE });
    typical.addSamples(tone(RATE, { hz: 1000, amplitude: 1, seconds: 1 }));
    expect(typical.figures().LZeq).toBeCloseTo(TYPICAL_FULL_SCALE_DB, 1);
  });

  it('reads digital silence as no signal with every figure null, never -Infinity', () => {
    const figures = measure(RATE, silence(RATE, 2.5));
    expect(figures.flags.no_signal).toBe(true);
    expect(allLevels(figures).every((level) => level === null)).toBe(true);
    // Only whole seconds are listed, so the last half second of the 2.5 s has no entry, though it
    // counts in the duration.
    expect(figures.per_second).toEqual([null, null]);
    expect(figures.duration_s).toBe(2.5);
    const empty = new SoundLevelMeter({ sampleRate: RATE });
    // Without a single sample the largest magnitude is still 0, which reads as silence.
    expect(empty.liveLAF).toBeNull();
    expect(empty.figures()).toMatchObject({
      duration_s: 0,
      LAeq: null,
      LAE: null,
      flags: { no_signal: true },
    });
    expect(JSON.stringify(empty.figures())).not.toMatch(/Infinity|NaN/);
  });

  it('reads a silent second inside a take as the filters dying away, and the take as a whole', () => {
    const figures = measure(RATE, concat(kHz(70, 1), silence(RATE, 1), kHz(70, 1)));
    expect(figures.flags.no_signal).toBe(false);
    // Silence is judged on the largest sample of the whole take, so this second gets a low number
    // and not null.
    expect(figures.per_second[1]).toBeLessThan(40);
    // Two of the three seconds carry energy: 10·lg(2/3) = −1.76 dB, so 68.24 dB.
    expect(figures.LAeq).toBeCloseTo(70 + 10 * Math.log10(2 / 3), 1);
  });

  it('flags two or more consecutive full-scale samples as overload, with the share of time', () => {
    // Math.sign drives 12000 samples to ±1, starting exactly at the tick at 1 s.
    const clipped = programme(2).map((x, n) => (n >= RATE && n < 1.25 * RATE ? Math.sign(x) : x));
    const figures = measure(RATE, clipped);
    expect(figures.flags.overload).toBe(true);
    // 250 ms from t = 1 s touch blocks 10 to 12 of the 20 blocks of 100 ms.
    expect(figures.flags.overload_share).toBeCloseTo(3 / 20, 6);
    // A lone full-scale sample is not an overload.
    const single = programme(2);
    single[1000] = 1;
    expect(measure(RATE, single).flags).toMatchObject({ overload: false, overload_share: 0 });
  });

  it('flags a take interrupted when it has 1 % fewer samples than its wall-clock time implies', () => {
    const meter = new SoundLevelMeter({ sampleRate: RATE });
    meter.addSamples(programme(2));
    // The limit is 99 % of the elapsed time: 2.02 s asks for 1.9998 s, which 2 s meets, while 2.03
    // s asks for 2.0097 s. With no elapsed time given there is nothing to compare.
    expect(meter.figures(2.02).flags.interrupted).toBe(false);
    expect(meter.figures(2.03).flags.interrupted).toBe(true);
    expect(meter.figures().flags.interrupted).toBe(false);
  });

  it('starts again from rest after reset', () => {
    const meter = new SoundLevelMeter({ sampleRate: RATE, fullScaleDb: 100 });
    meter.addSamples(kHz(90, 1));
    meter.reset();
    const signal = kHz(60, 2);
    meter.addSamples(signal);
    // Compared for exact equality, so filter state, a maximum or a tick count left from the 90 dB
    // second would show.
    expect(allLevels(meter.figures())).toEqual(allLevels(measure(RATE, signal)));
  });

  it('shows the live F level while it runs', () => {
    const meter = new SoundLevelMeter({ sampleRate: RATE, fullScaleDb: 100 });
    // 1.5 s is twelve F time constants, so the live level has settled on the tone.
    meter.addSamples(kHz(75, 1.5));
    expect(meter.liveLAF).toBeCloseTo(75, 1);
  });
});

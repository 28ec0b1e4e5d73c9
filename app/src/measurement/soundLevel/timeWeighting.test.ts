// @vitest-environment node
import { SoundLevelMeter } from './index';
import { annexA, concat, measure, silence, sineLevel, tone } from './testSignals';

const RATE = 48000;

// L_AF and L_AS at each of the given times (s) after a 1 kHz tone of 3 s stops.
function decay(times: number[]): { fast: number; slow: number }[] {
  const meter = new SoundLevelMeter({ sampleRate: RATE, fullScaleDb: 100 });
  meter.addSamples(tone(RATE, { hz: 1000, amplitude: 0.5, seconds: 3 }));
  const step = silence(RATE, 0.001);
  const levels: { fast: number; slow: number }[] = [];
  let elapsed = 0;
  for (const time of times) {
    // The readings share one meter and one running clock, so the times must ascend. Each step adds
    // 48 samples of silence (0.001 s at 48 kHz), and the 1e-9 slack stops rounding in the summed
    // 0.001 steps from feeding one step too many.
    for (; elapsed < time - 1e-9; elapsed += 0.001) meter.addSamples(step);
    levels.push({ fast: meter.liveLAF!, slow: meter.liveLAS! });
  }
  return levels;
}

describe('time weighting', () => {
  it('F decays at 10·lg(e)/0.125 s = 34.7 dB/s and S at 10·lg(e)/1 s = 4.34 dB/s', () => {
    const [early, middle, late] = decay([0.1, 0.3, 1.1]);
    // Only differences between readings count, so the level of the tone cancels out: over 0.2 s F
    // has to fall by about 6.95 dB.
    expect((early.fast - middle.fast) / 0.2).toBeCloseTo((10 * Math.LOG10E) / 0.125, 1);
    expect((early.slow - late.slow) / 1).toBeCloseTo(10 * Math.LOG10E, 1);
  });

  it('S rises from rest as 10·lg(1 − e^(−T/1 s)), as the slow maximum shows', () => {
    const short = measure(RATE, tone(RATE, { hz: 1000, amplitude: 0.5, seconds: 0.5 }));
    const long = measure(RATE, tone(RATE, { hz: 1000, amplitude: 0.5, seconds: 2 }));
    // No A-weighting term is needed because the weighting is about 0 dB at 1 kHz. The expected gap
    // to the steady level is about −4.05 dB after 0.5 s and −0.63 dB after 2 s.
    expect(short.LASmax! - sineLevel(0.5, 100)).toBeCloseTo(10 * Math.log10(1 - Math.exp(-0.5)), 1);
    expect(long.LASmax! - sineLevel(0.5, 100)).toBeCloseTo(10 * Math.log10(1 - Math.exp(-2)), 1);
  });

  // 4 kHz bursts of whole cycles from a zero crossing, in silence, re the steady A level.
  const bursts = [1000, 500, 200, 100, 50, 20, 10, 5, 2, 1, 0.5, 0.25];
  it.each(bursts)('a %s ms toneburst reads 10·lg(1 − e^(−Tb/τ)) as maxima and 10·lg(Tb) as LAE', (ms) => {
    const seconds = ms / 1000;
    const steady = sineLevel(0.5, 100) + annexA(4000);
    // For 200 ms the expected offsets are about −0.98 dB for LAFmax, −6.99 dB for LAE and −7.42 dB
    // for LASmax.
    const figures = measure(
      RATE,
      concat(silence(RATE, 0.2), tone(RATE, { hz: 4000, amplitude: 0.5, seconds }), silence(RATE, 1)),
    );
    const allowance = ms >= 200 ? 0.1 : ms >= 2 ? 0.2 : 0.5;
    expect(Math.abs(figures.LAFmax! - steady - 10 * Math.log10(1 - Math.exp(-seconds / 0.125)))).toBeLessThan(
      allowance,
    );
    expect(Math.abs(figures.LAE! - steady - 10 * Math.log10(seconds))).toBeLessThan(allowance);
    // The slow maximum is left unchecked for bursts shorter than 2 ms.
    if (ms >= 2)
      expect(Math.abs(figures.LASmax! - steady - 10 * Math.log10(1 - Math.exp(-seconds)))).toBeLessThan(
        allowance,
      );
  });
});

/*
 * Feeds synthetic tones and noise through CalibrationProbe, hands the outcome to the calibration
 * rules, and checks the offset by running the same samples through a SoundLevelMeter set to it.
 * Refusals are told apart by their message, so a bad signal also pins which check catches it. The
 * last group saves calibrations in a store over in-memory preferences and reads them back per
 * input. A fixed clock and seeded noise keep results repeatable.
 */
import { MemoryKeyValue } from '../../backend/fakes';
import { preferencesSource } from '../../backend/preferences';
import { SoundLevelMeter } from '../soundLevel';
import { Calibrations, notCalibrated } from './Calibrations';
import {
  calibrateByHand,
  calibrateWithCalibrator,
  calibrateWithReference,
  CALIBRATION_SECONDS,
  CalibrationProbe,
  type CalibrationResult,
} from './rules';

const NOW = new Date('2027-03-12T09:00:00.000Z');
const INPUT = 'Built-in microphone';

// A sine of the given peak amplitude (1.0 is full scale, so 0.1 is -20 dBFS), with an optional level step.
function tone(
  rate: number,
  hz: number,
  amplitude: number,
  step?: { at: number; gain: number },
): Float32Array {
  const samples = new Float32Array(rate * CALIBRATION_SECONDS);
  for (let i = 0; i < samples.length; i++) {
    const gain = step && i >= step.at * rate ? step.gain : 1;
    samples[i] = amplitude * gain * Math.sin((2 * Math.PI * hz * i) / rate);
  }
  return samples;
}

// Deterministic white noise of the given RMS (a small linear congruential generator).
function noise(rate: number, rms: number, step?: { at: number; gain: number }): Float32Array {
  const samples = new Float32Array(rate * CALIBRATION_SECONDS);
  let seed = 12345;
  for (let i = 0; i < samples.length; i++) {
    // The product can pass 2^53 and lose low bits, but doubles round the same way on each run, so
    // the sequence repeats. The remainder keeps seed below 2^31.
    seed = (seed * 1103515245 + 12345) % 2147483648;
    const gain = step && i >= step.at * rate ? step.gain : 1;
    // A uniform value between -0.5 and 0.5 has an RMS of 1/√12, so the √12 brings it to 1 before
    // rms scales it.
    samples[i] = (seed / 2147483648 - 0.5) * Math.sqrt(12) * rms * gain;
  }
  return samples;
}

// Fed in 4096-sample buffers, as the microphone delivers them.
function probe(samples: Float32Array, rate: number) {
  const p = new CalibrationProbe(rate);
  // subarray stops at the end of the samples: at 48 kHz the 480000 samples make 117 full buffers
  // and a last one of 768.
  for (let i = 0; i < samples.length; i += 4096) p.addSamples(samples.subarray(i, i + 4096));
  return p.outcome();
}

function figuresWith(offset: number, samples: Float32Array, rate: number) {
  // fullScaleDb is left to the meter's default, which has to equal the probe's
  // TYPICAL_FULL_SCALE_DB for the offset to carry over.
  const meter = new SoundLevelMeter({ sampleRate: rate, offsetDb: offset });
  for (let i = 0; i < samples.length; i += 4096) meter.addSamples(samples.subarray(i, i + 4096));
  return meter.figures();
}

function made(result: CalibrationResult) {
  if ('error' in result) throw new Error(result.error);
  return result.calibration;
}

const offsetOf = (result: CalibrationResult) => made(result).offset_db;

/**
 * Throws on a successful calibration, so a refusal test cannot pass when nothing was refused.
 */
function errorOf(result: CalibrationResult): string {
  if (!('error' in result)) throw new Error('calibrated, not refused');
  return result.error;
}

describe('calibration with a calibrator', () => {
  it.each([44100, 48000])(
    'a 1 kHz tone at -20 dBFS calibrated as 94.0 dB reads 94.0 in every level figure (%i Hz)',
    (rate) => {
      const samples = tone(rate, 1000, 0.1);
      const result = calibrateWithCalibrator(probe(samples, rate), 94, INPUT, NOW);
      const f = figuresWith(offsetOf(result), samples, rate);
      // A and C weighting are 0 dB at 1 kHz and the tone is steady, so the weightings, maxima,
      // minima and percentiles should all agree, here within 0.05 dB.
      for (const key of ['LAeq', 'LCeq', 'LZeq', 'LAFmax', 'LAFmin', 'LASmax', 'L10', 'L50', 'L90'] as const)
        expect(f[key], key).toBeCloseTo(94.0, 1);
      // Exposure: the level plus 10·lg of the 10 seconds.
      expect(f.LAE! - 10).toBeCloseTo(94.0, 1);
      expect(made(result)).toMatchObject({
        method: 'calibrator',
        reference_db: 94,
        date: NOW.toISOString(),
        input: INPUT,
      });
    },
  );

  // The offset is reference minus reading: the reference rises by 20 dB and the reading by 16.99
  // dB, which leaves 3.01 dB.
  it('a 114 dB calibrator read 17 dB above a 94 dB one gives an offset 3 dB higher', () => {
    const at94 = offsetOf(calibrateWithCalibrator(probe(tone(48000, 1000, 0.1), 48000), 94, INPUT, NOW));
    const at114 = offsetOf(
      calibrateWithCalibrator(probe(tone(48000, 1000, 1 / Math.SQRT2), 48000), 114, INPUT, NOW),
    );
    // An amplitude of 1/√2 is 20·lg(7.07) = 17.0 dB above 0.1.
    expect(at114 - at94).toBeCloseTo(20 - 20 * Math.log10(10 / Math.SQRT2), 1);
  });

  // The rules check signal, length, frequency, then spread. 800 Hz is 200 Hz off where 50 is
  // allowed; the stepped tone still reads 1 kHz, so its 3 dB reach the 1 dB spread limit. Silence
  // leaves the probe's threshold infinite, so no sample is counted and the frequency is null.
  it.each([
    ['an 800 Hz tone', tone(48000, 800, 0.1), /reads 800 Hz, not 1 kHz/],
    ['a 1250 Hz tone', tone(48000, 1250, 0.1), /reads 1250 Hz, not 1 kHz/],
    ['noise', noise(48000, 0.05), /not 1 kHz/],
    ['a tone that steps by 3 dB', tone(48000, 1000, 0.1, { at: 5, gain: Math.SQRT2 }), /changed by 3\.0 dB/],
    ['silence', new Float32Array(48000 * CALIBRATION_SECONDS), /No sound reached the microphone/],
    [
      'a measurement cut short at 4 s',
      tone(48000, 1000, 0.1).subarray(0, 48000 * 4),
      /cut short \(4\.0 s of 10\)/,
    ],
  ])('refuses %s', (_, samples, message) => {
    expect(errorOf(calibrateWithCalibrator(probe(samples, 48000), 94, INPUT, NOW))).toMatch(message);
  });
});

describe('calibration beside a reference meter', () => {
  it('sets the offset so that the same steady noise reads the reference LAeq', () => {
    const samples = noise(48000, 0.02);
    const result = calibrateWithReference(probe(samples, 48000), '65.3', INPUT, NOW);
    expect(figuresWith(offsetOf(result), samples, 48000).LAeq).toBeCloseTo(65.3, 1);
    expect(made(result)).toMatchObject({ method: 'reference_meter', reference_db: 65.3 });
  });

  // The reference text is checked before the measurement. A gain of 2 is 6.02 dB, and the noise's
  // own variation between 100 ms blocks adds a little, hence the loose decimal. 129 lies within 30
  // to 130, so that row gets as far as the offset limit.
  it.each([
    ['a reference that is not a number', noise(48000, 0.02), 'loud', /Enter the reference meter's LAeq/],
    ['a reference out of range', noise(48000, 0.02), '200', /between 30 and 130/],
    ['a noise that steps by 6 dB', noise(48000, 0.02, { at: 5, gain: 2 }), '65', /changed by 6\.\d dB/],
    ['silence', new Float32Array(48000 * CALIBRATION_SECONDS), '65', /No sound reached/],
    ['an offset no phone needs', noise(48000, 0.02), '129', /offset of .* more than the 40 dB/],
  ])('refuses %s', (_, samples, reference, message) => {
    expect(errorOf(calibrateWithReference(probe(samples, 48000), reference, INPUT, NOW))).toMatch(message);
  });
});

describe('calibration by a typed offset', () => {
  // toBe tells -0 from 0: -0.04 rounds to -0 in tenths, and calibrateByHand turns that into plain
  // 0. The limit of 40 is itself allowed.
  it.each([
    ['2.5', 2.5],
    ['-3.14', -3.1],
    [' 1,5 ', 1.5],
    ['-0.04', 0],
    ['40', 40],
  ])('takes %j as %d dB', (text, offset) => {
    expect(offsetOf(calibrateByHand(text, INPUT, NOW))).toBe(offset);
  });

  // The empty text needs its own check, because Number('') is 0 and would pass as an offset. The
  // limit applies before rounding, to 40.1 as typed.
  it.each(['', 'abc', '40.1', '-55'])('refuses %j', (text) => {
    expect(errorOf(calibrateByHand(text, INPUT, NOW))).toMatch(/between -40 and 40/);
  });
});

describe('Calibrations', () => {
  // Builds a new Calibrations on each call; passing the same keyValue twice stands for a restart.
  const store = async (keyValue: MemoryKeyValue) => new Calibrations(await preferencesSource(keyValue)());

  it('keeps an input not calibrated until one is saved, and each input apart', async () => {
    const calibrations = await store(new MemoryKeyValue());
    expect(calibrations.forInput(INPUT)).toEqual(notCalibrated(INPUT));
    const calibration = made(calibrateByHand('2.5', INPUT, NOW));
    await calibrations.save(calibration);
    expect(calibrations.forInput(INPUT)).toEqual(calibration);
    expect(calibrations.forInput('Headset').method).toBe('none');
    expect(calibrations.forInput(null).method).toBe('none');
  });

  it('survives a restart: a store made again over the same preferences reads the same calibration', async () => {
    const keyValue = new MemoryKeyValue();
    const calibration = made(calibrateByHand('-1.2', INPUT, NOW));
    await (await store(keyValue)).save(calibration);
    expect((await store(keyValue)).forInput(INPUT)).toEqual(calibration);
  });

  it('hands out copies: a later calibration leaves a copy held before as it was', async () => {
    const calibrations = await store(new MemoryKeyValue());
    const first = made(calibrateByHand('1.0', INPUT, NOW));
    const second = made(calibrateByHand('3.0', INPUT, new Date('2027-04-01T00:00:00Z')));
    await calibrations.save(first);
    const held = calibrations.forInput(INPUT);
    // Writing to the held copy must not reach the store, which still answers 1 on the next line.
    held.offset_db = 99;
    expect(calibrations.forInput(INPUT).offset_db).toBe(1);
    const kept = calibrations.forInput(INPUT);
    await calibrations.save(second);
    expect(kept.offset_db).toBe(1);
    expect(calibrations.forInput(INPUT).offset_db).toBe(3);
  });

  it('reads an unreadable stored value as not calibrated', async () => {
    const calibrations = await store(
      new MemoryKeyValue({ calibrations: '{"Built-in microphone":{"offset_db":"x"}}' }),
    );
    expect(calibrations.forInput(INPUT)).toEqual(notCalibrated(INPUT));
  });
});

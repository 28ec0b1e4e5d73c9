// Calibration rules: a 10-second measurement of a calibrator's tone or of a steady noise beside a reference
// meter, or an offset typed in; each gives the offset that makes the meter read the reference.
import type { CalibrationCopy } from '../../model/AuditMetrics';
import { SoundLevelMeter, TYPICAL_FULL_SCALE_DB } from '../soundLevel';

export const CALIBRATION_SECONDS = 10;
export const CALIBRATOR_LEVELS = [94, 114] as const;
// A phone input is never off by more than this from the typical full-scale level.
export const OFFSET_LIMIT_DB = 40;
export const REFERENCE_RANGE_DB = [30, 130] as const;
// Calibrators are 1 kHz within 1 % or so; a tone outside 5 % is not one.
const CALIBRATOR_HZ = 1000;
const FREQUENCY_TOLERANCE = 0.05;
// Spread of the 100 ms levels after the first second: a calibrator's tone holds within a fraction of a dB,
// a steady noise within a few.
export const STEADY_TONE_DB = 1;
export const STEADY_NOISE_DB = 3;
const SETTLE_SECONDS = 1;

export interface ProbeOutcome {
  // LAeq as read without calibration (offset 0).
  readonly laeq: number | null;
  // Highest minus lowest 100 ms level after the first second.
  readonly spreadDb: number;
  // Of the tone, from its zero crossings; none without signal.
  readonly frequency: number | null;
  readonly seconds: number;
}

const level = (meanSquare: number, fullScale: number) => 10 * Math.log10(meanSquare / 0.5) + fullScale;

// Listens to a calibration measurement: the meter without offset, the 100 ms levels and the tone's crossings.
export class CalibrationProbe {
  private readonly meter: SoundLevelMeter;
  private readonly block: number;
  private samples = 0;
  private blockSum = 0;
  private blockFill = 0;
  private lowest = Infinity;
  private highest = -Infinity;
  // Crossings are counted with a hysteresis of a third of the last block's RMS, so noise between them counts none.
  private threshold = Infinity;
  private armed = false;
  private crossings = 0;
  private countedSamples = 0;

  constructor(
    readonly sampleRate: number,
    private readonly fullScaleDb: number = TYPICAL_FULL_SCALE_DB,
  ) {
    this.meter = new SoundLevelMeter({ sampleRate, fullScaleDb, offsetDb: 0 });
    this.block = Math.round(sampleRate / 10);
  }

  get seconds(): number {
    return this.samples / this.sampleRate;
  }

  get liveLevel(): number | null {
    return this.meter.liveLAF;
  }

  addSamples(buffer: Float32Array): void {
    this.meter.addSamples(buffer);
    const settle = SETTLE_SECONDS * this.sampleRate;
    for (const x of buffer) {
      this.samples++;
      if (this.samples > settle && Number.isFinite(this.threshold)) {
        this.countedSamples++;
        if (x < -this.threshold) this.armed = true;
        else if (this.armed && x > this.threshold) {
          this.crossings++;
          this.armed = false;
        }
      }
      this.blockSum += x * x;
      if (++this.blockFill === this.block) this.endBlock(settle);
    }
  }

  private endBlock(settle: number): void {
    const meanSquare = this.blockSum / this.block;
    this.threshold = meanSquare > 0 ? Math.sqrt(meanSquare) / 3 : Infinity;
    if (this.samples > settle) {
      const blockLevel = meanSquare > 0 ? level(meanSquare, this.fullScaleDb) : -Infinity;
      this.lowest = Math.min(this.lowest, blockLevel);
      this.highest = Math.max(this.highest, blockLevel);
    }
    this.blockSum = 0;
    this.blockFill = 0;
  }

  outcome(): ProbeOutcome {
    const { LAeq } = this.meter.figures();
    const counted = this.countedSamples / this.sampleRate;
    return {
      laeq: LAeq,
      spreadDb: this.highest >= this.lowest ? this.highest - this.lowest : Infinity,
      frequency: LAeq === null || counted === 0 ? null : this.crossings / counted,
      seconds: this.seconds,
    };
  }
}

export type CalibrationResult = { calibration: CalibrationCopy } | { error: string };

const oneDecimal = (value: number) => value.toFixed(1);
const hundredth = (value: number) => Math.round(value * 100) / 100;

const NO_SIGNAL =
  'No sound reached the microphone. Check that the app may use it and that the sound is on, then try again.';

// A measurement the samples stopped coming for (the app in the background, the microphone taken away).
function cutShort(outcome: ProbeOutcome): string | undefined {
  if (outcome.seconds >= CALIBRATION_SECONDS * 0.95) return undefined;
  return (
    `The measurement was cut short (${oneDecimal(outcome.seconds)} s of ${CALIBRATION_SECONDS}): keep the ` +
    'app open on this screen and try again.'
  );
}

function offsetFor(reference: number, measured: number): number | string {
  const offset = hundredth(reference - measured);
  if (Math.abs(offset) > OFFSET_LIMIT_DB)
    return (
      `That needs an offset of ${oneDecimal(offset)} dB, more than the ${OFFSET_LIMIT_DB} dB a phone input ` +
      'can be off by: check the reference level and that the microphone is the one in use.'
    );
  return offset;
}

function made(
  method: CalibrationCopy['method'],
  offset: number,
  reference: number | null,
  measured: number | null,
  input: string | null,
  now: Date,
): CalibrationResult {
  return {
    calibration: {
      offset_db: offset,
      method,
      date: now.toISOString(),
      reference_db: reference,
      measured_db: measured === null ? null : hundredth(measured),
      input,
    },
  };
}

// (a) A 94 or 114 dB calibrator at 1 kHz held on the microphone for the whole measurement.
export function calibrateWithCalibrator(
  outcome: ProbeOutcome,
  referenceDb: number,
  input: string | null,
  now: Date,
): CalibrationResult {
  if (outcome.laeq === null || outcome.frequency === null) return { error: NO_SIGNAL };
  const short = cutShort(outcome);
  if (short) return { error: short };
  const { frequency } = outcome;
  if (Math.abs(frequency - CALIBRATOR_HZ) > CALIBRATOR_HZ * FREQUENCY_TOLERANCE)
    return {
      error:
        `The tone reads ${Math.round(frequency)} Hz, not 1 kHz: use a 1 kHz calibrator and fit it tightly ` +
        'over the microphone, then try again.',
    };
  if (outcome.spreadDb > STEADY_TONE_DB)
    return {
      error:
        `The level changed by ${oneDecimal(outcome.spreadDb)} dB during the measurement: hold the calibrator ` +
        'steady on the microphone, in a quiet room, and try again.',
    };
  const offset = offsetFor(referenceDb, outcome.laeq);
  if (typeof offset === 'string') return { error: offset };
  return made('calibrator', offset, referenceDb, outcome.laeq, input, now);
}

function number(text: string): number | undefined {
  const value = Number(text.trim().replace(',', '.'));
  return text.trim() === '' || !Number.isFinite(value) ? undefined : value;
}

// (b) Beside a reference meter: the LAeq it showed for the same steady noise over the same 10 seconds.
export function calibrateWithReference(
  outcome: ProbeOutcome,
  referenceText: string,
  input: string | null,
  now: Date,
): CalibrationResult {
  const reference = number(referenceText);
  const [lo, hi] = REFERENCE_RANGE_DB;
  if (reference === undefined || reference < lo || reference > hi)
    return { error: `Enter the reference meter's LAeq in dB(A), between ${lo} and ${hi}.` };
  if (outcome.laeq === null) return { error: NO_SIGNAL };
  const short = cutShort(outcome);
  if (short) return { error: short };
  if (outcome.spreadDb > STEADY_NOISE_DB)
    return {
      error:
        `The noise changed by ${oneDecimal(outcome.spreadDb)} dB during the measurement: pick a steady ` +
        'noise (a fan, a running tap) and keep both meters still.',
    };
  const offset = offsetFor(reference, outcome.laeq);
  if (typeof offset === 'string') return { error: offset };
  return made('reference_meter', offset, reference, outcome.laeq, input, now);
}

// (c) An offset typed in, kept in steps of 0.1 dB.
export function calibrateByHand(offsetText: string, input: string | null, now: Date): CalibrationResult {
  const typed = number(offsetText);
  if (typed === undefined || Math.abs(typed) > OFFSET_LIMIT_DB)
    return {
      error: `Enter an offset in dB between -${OFFSET_LIMIT_DB} and ${OFFSET_LIMIT_DB}, for example 2.5.`,
    };
  const offset = Math.round(typed * 10) / 10;
  return made('manual', offset === 0 ? 0 : offset, null, null, input, now);
}

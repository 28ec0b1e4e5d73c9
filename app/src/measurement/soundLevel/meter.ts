// The sound level meter: A, C and Z levels, F and S time weighting, C peak, percentiles and third-octave bands,
// fed the analyser's own buffers (full scale 1.0) at any buffer size, without allocating per buffer.
import { BandBank } from './bandBank';
import { BAND_NOMINALS } from './bands';
import { Cascade } from './biquad';
import { type MeterFigures, type MeterOptions, TYPICAL_FULL_SCALE_DB } from './figures';
import { PeakDetector } from './peak';
import { exceeded, levelOf, Series } from './statistics';
import { designWeightings } from './weighting';

/**
 * Also the length of the z, c and a buffers and the size handed to the peak detector and the band
 * bank, so addBlock must not get a larger count.
 */
const BLOCK = 512; // samples filtered at a time
const FAST = 0.125; // s
const SLOW = 1; // s
// |x| at or above the largest positive 16-bit sample counts as full scale.
const FULL_SCALE = 32767 / 32768;
// Below one step of 24-bit audio nothing was captured.
const SILENCE = 2 ** -23;
const INTERRUPTION_TOLERANCE = 0.01;

/**
 * Copies only the first count samples; after a short block the rest of the target still holds
 * older ones.
 */
function copy(from: Float64Array, to: Float64Array, count: number): void {
  for (let n = 0; n < count; n++) to[n] = from[n];
}

/**
 * Each block takes one path: the raw samples give the Z sum, the overload state and the bands; the
 * C filter's output gives the C sum and the peak; the A filter then runs on that C output and
 * feeds the time weightings, ticks and seconds. Sums are kept as squares and turned into decibels
 * only when read. Filters and countdowns carry over between calls, so the samples of a take must
 * come in order and without gaps, with reset() between takes.
 */
export class SoundLevelMeter {
  private readonly sampleRate: number;
  private readonly reference: number;
  private readonly fullScaleDb: number;
  private readonly offsetDb: number;
  private readonly fastFactor: number;
  private readonly slowFactor: number;
  private readonly cFilter: Cascade;
  private readonly aFilter: Cascade;
  private readonly bands: BandBank;
  private readonly peak = new PeakDetector(BLOCK);
  private readonly z = new Float64Array(BLOCK);
  private readonly c = new Float64Array(BLOCK);
  private readonly a = new Float64Array(BLOCK);
  /**
   * The F-weighted mean square at each 100 ms tick from t = 1 s on, which the percentiles rank.
   */
  private readonly tenths = new Series();

  private count = 0;
  private sumZ = 0;
  private sumC = 0;
  private sumA = 0;
  /**
   * Largest magnitude since the last reset; it alone decides whether the take counts as silent.
   */
  private largest = 0;
  private fast = 0;
  private slow = 0;
  private fastMax = 0;
  private fastMin = Infinity;
  private slowMax = 0;
  private pastFirstSecond = false;
  // Countdowns to the next 100 ms tick and whole second, on the A path and (for overload blocks) the Z path.
  private tick = 0;
  private tickUntil = 0;
  private second = 0;
  private secondUntil = 0;
  private secondSum = 0;
  private readonly seconds = new Series();
  private overloadTick = 0;
  private overloadUntil = 0;
  /**
   * Kept across blocks, so two full-scale samples on either side of a buffer boundary still count
   * as consecutive.
   */
  private fullScaleRun = 0;
  private isBlockOverloaded = false;
  private overloadedBlocks = 0;
  private overloaded = false;

  constructor(options: MeterOptions) {
    this.sampleRate = options.sampleRate;
    // The negated comparison also catches NaN, which a plain <= 0 test would let through.
    if (!(this.sampleRate > 0) || !Number.isFinite(this.sampleRate))
      throw new RangeError(`sample rate ${options.sampleRate} is not a positive number`);
    this.fullScaleDb = options.fullScaleDb ?? TYPICAL_FULL_SCALE_DB;
    this.offsetDb = options.offsetDb ?? 0;
    this.reference = this.fullScaleDb + this.offsetDb;
    // Per-sample step of an exponential average: at 48 kHz, 1 − e^(−1/6000) ≈ 0.000167 for F, and
    // an eighth of that for S.
    this.fastFactor = 1 - Math.exp(-1 / (FAST * this.sampleRate));
    this.slowFactor = 1 - Math.exp(-1 / (SLOW * this.sampleRate));
    const design = designWeightings(this.sampleRate);
    this.cFilter = new Cascade(design.c);
    // This cascade holds only what turns C weighting into A, so it must be fed the C filter's
    // output, not the raw samples.
    this.aFilter = new Cascade(design.aFromC);
    this.bands = new BandBank(this.sampleRate, BLOCK);
    // Loads the countdowns, which the field initialisers leave at 0. An overload countdown
    // starting there would go straight to −1 and miss its test for zero.
    this.reset();
  }

  get liveLAF(): number | null {
    // Once one sample has reached the silence threshold this stays a level until reset, even if
    // the sound stops.
    return this.largest < SILENCE ? null : levelOf(this.fast, this.reference);
  }

  get liveLAS(): number | null {
    return this.largest < SILENCE ? null : levelOf(this.slow, this.reference);
  }

  addSamples(samples: Float32Array): void {
    for (let at = 0; at < samples.length; at += BLOCK) {
      const count = Math.min(BLOCK, samples.length - at);
      this.addBlock(samples, at, count);
    }
  }

  private addBlock(samples: Float32Array, at: number, count: number): void {
    const { z, c, a } = this;
    let sumZ = 0;
    for (let n = 0; n < count; n++) {
      const x = samples[at + n];
      z[n] = x;
      sumZ += x * x;
      const magnitude = x < 0 ? -x : x;
      if (magnitude > this.largest) this.largest = magnitude;
      if (magnitude >= FULL_SCALE) {
        // The run length is tested after the increment, so the second sample of a pair sets both
        // the flag of the current 100 ms block and that of the whole take.
        if (++this.fullScaleRun >= 2) this.isBlockOverloaded = this.overloaded = true;
      } else this.fullScaleRun = 0;
      // Counted down after the sample has been examined, so the last sample of a 100 ms block
      // still belongs to it.
      if (--this.overloadUntil === 0) {
        if (this.isBlockOverloaded) this.overloadedBlocks++;
        this.isBlockOverloaded = false;
        this.overloadUntil = this.samplesUntilTick(++this.overloadTick);
      }
    }
    this.sumZ += sumZ;
    this.bands.add(z, count);

    // The cascade filters in place, so it gets a copy and z keeps the raw samples.
    copy(z, c, count);
    this.cFilter.run(c, count);
    let sumC = 0;
    for (let n = 0; n < count; n++) sumC += c[n] * c[n];
    this.sumC += sumC;
    this.peak.add(c, count);

    copy(c, a, count);
    this.aFilter.run(a, count);
    this.timeWeight(a, count);
    this.count += count;
  }

  // The block in stretches up to the next 100 ms tick or whole second, so the per-sample loop has no rare branch.
  private timeWeight(a: Float64Array, count: number): void {
    const kf = this.fastFactor;
    const ks = this.slowFactor;
    let n = 0;
    while (n < count) {
      // At 48 kHz nine full blocks leave 192 samples to the first tick, so the tenth runs as
      // stretches of 192 and 320.
      const stretch = Math.min(count - n, this.tickUntil, this.secondUntil);
      const end = n + stretch;
      let fast = this.fast;
      let slow = this.slow;
      let fastMax = this.fastMax;
      let fastMin = this.fastMin;
      let slowMax = this.slowMax;
      let sum = 0;
      // Can be read once per stretch, because only onSecond sets it and that runs between
      // stretches.
      const isPastFirstSecond = this.pastFirstSecond;
      for (; n < end; n++) {
        const p = a[n] * a[n];
        sum += p;
        // Moves the average towards the new square by a fixed share of the difference; S does the
        // same with its smaller share.
        fast += kf * (p - fast);
        slow += ks * (p - slow);
        if (fast > fastMax) fastMax = fast;
        if (slow > slowMax) slowMax = slow;
        if (isPastFirstSecond && fast < fastMin) fastMin = fast;
      }
      this.fast = fast;
      this.slow = slow;
      this.fastMax = fastMax;
      this.fastMin = fastMin;
      this.slowMax = slowMax;
      this.sumA += sum;
      this.secondSum += sum;
      this.tickUntil -= stretch;
      this.secondUntil -= stretch;
      // The tick must come before the second. At t = 1 s both fall due: onTick still sees
      // pastFirstSecond false and stores nothing, then onSecond stores that value. In the other
      // order it would be stored twice.
      if (this.tickUntil === 0) this.onTick();
      if (this.secondUntil === 0) this.onSecond();
    }
  }

  private onTick(): void {
    this.tickUntil = this.samplesUntilTick(++this.tick);
    if (this.pastFirstSecond) this.tenths.push(this.fast);
  }

  private onSecond(): void {
    // Divides by the samples this second really had, which can differ by one between seconds when
    // the rate is not a whole number.
    this.seconds.push(this.secondSum / this.samplesIn(this.second));
    this.secondSum = 0;
    this.secondUntil = this.samplesIn(++this.second);
    if (!this.pastFirstSecond) {
      // t = 1 s: the first value of the percentiles and of the minimum
      this.pastFirstSecond = true;
      // The sample that completes the first second went through the loop before the flag was set,
      // so its F value enters the minimum here.
      if (this.fast < this.fastMin) this.fastMin = this.fast;
      this.tenths.push(this.fast);
    }
  }

  // Samples from the (k−1)-th to the k-th 100 ms tick, rounded so that rates without whole tenths stay on time.
  private samplesUntilTick(k: number): number {
    // The difference of two rounded positions keeps the error from adding up: at 11025 Hz the
    // ticks are 1103, then 1102 samples apart, and ten of them make exactly 11025.
    return Math.round((k * this.sampleRate) / 10) - Math.round(((k - 1) * this.sampleRate) / 10);
  }

  /**
   * Counts seconds from 0, whereas samplesUntilTick counts ticks from 1.
   */
  private samplesIn(second: number): number {
    return Math.round((second + 1) * this.sampleRate) - Math.round(second * this.sampleRate);
  }

  /**
   * Assigns none of the meter's fields, so it can be read while a take is still running. The
   * elapsed time serves only the interrupted flag.
   */
  figures(elapsedSeconds?: number): MeterFigures {
    const duration = this.count / this.sampleRate;
    const silent = this.largest < SILENCE;
    const level = (meanSquare: number) => (silent ? null : levelOf(meanSquare, this.reference));
    // With no samples the mean is 0 and not 0/0, which would be NaN.
    const mean = (sum: number) => (this.count > 0 ? sum / this.count : 0);
    // Held apart because LAE builds on it by adding 10·lg of the duration; its null also keeps an
    // empty take from reaching the logarithm of 0.
    const LAeq = level(mean(this.sumA));
    const tenths = this.tenths.sorted();
    const percentile = (n: number) => {
      const value = exceeded(tenths, n);
      // No tick has been stored before t = 1 s, so there is nothing to rank and the percentile is
      // null.
      return value === undefined ? null : level(value);
    };
    // Rounded up so that a partial last block counts as one, matching the block still open that
    // the next line adds when it is overloaded.
    const blocks = Math.ceil(this.count / (this.sampleRate / 10));
    const overloadedBlocks = this.overloadedBlocks + (this.isBlockOverloaded ? 1 : 0);
    return {
      sample_rate: this.sampleRate,
      duration_s: duration,
      full_scale_db: this.fullScaleDb,
      offset_db: this.offsetDb,
      LAeq,
      LCeq: level(mean(this.sumC)),
      LZeq: level(mean(this.sumZ)),
      LAE: LAeq === null ? null : LAeq + 10 * Math.log10(duration),
      LAFmax: level(this.fastMax),
      LAFmin: this.pastFirstSecond ? level(this.fastMin) : null,
      LASmax: level(this.slowMax),
      LCpeak: level(this.peak.peak * this.peak.peak),
      L10: percentile(10),
      L50: percentile(50),
      L90: percentile(90),
      bands: BAND_NOMINALS.map((band, i) => ({
        band,
        leq: this.bands.isAvailable(i) ? level(this.bands.meanSquare(i)) : null,
      })),
      per_second: Array.from(this.seconds.values(), level),
      flags: {
        overload: this.overloaded,
        overload_share: blocks > 0 ? Math.min(1, overloadedBlocks / blocks) : 0,
        no_signal: silent,
        interrupted: elapsedSeconds !== undefined && duration < elapsedSeconds * (1 - INTERRUPTION_TOLERANCE),
      },
    };
  }

  reset(): void {
    this.cFilter.reset();
    this.aFilter.reset();
    this.bands.reset();
    this.peak.reset();
    this.tenths.clear();
    this.seconds.clear();
    this.count = this.sumZ = this.sumC = this.sumA = this.largest = 0;
    this.fast = this.slow = this.fastMax = this.slowMax = 0;
    // Any real F value is below this; figures() reports the minimum only after the first second
    // has replaced it.
    this.fastMin = Infinity;
    this.pastFirstSecond = false;
    this.tick = this.overloadTick = 1;
    // Equal at the start but counted down separately, since addBlock goes through a whole block
    // for overload before the A path sees it.
    this.tickUntil = this.overloadUntil = this.samplesUntilTick(1);
    this.second = 0;
    this.secondUntil = this.samplesIn(0);
    this.secondSum = 0;
    this.fullScaleRun = 0;
    this.isBlockOverloaded = this.overloaded = false;
    this.overloadedBlocks = 0;
  }
}

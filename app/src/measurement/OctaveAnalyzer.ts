// Third-octave band analyser: Hann-windowed 16384-point spectra summed into 25 bands, 31.5 Hz to 8 kHz.
import FFT from 'fft.js';

export const SAMPLE_RATE = 44100;
export const WINDOW_LENGTH = 16384;
export const LINE_SPACING = 2.691650390625; // 44100 / 16384, exact in binary

export const bandCentres: readonly number[] = Object.freeze([
  31.5, 40, 50, 63, 80, 100, 125, 160, 200, 250, 315, 400, 500, 630, 800, 1000, 1250, 1600, 2000, 2500, 3150,
  4000, 5000, 6300, 8000,
]);

export interface BandRecord {
  band: number;
  avg: number;
  peak: number;
}

const NO_BAND = -1;

export class OctaveAnalyzer {
  private static edgeRatioValue: number | undefined;

  // 2^(1/6): a band's edges lie this factor below and above its nominal centre.
  static get _edgeRatio(): number {
    return (OctaveAnalyzer.edgeRatioValue ??= Math.pow(2, 1 / 6));
  }

  readonly bandSums = new Float64Array(bandCentres.length);
  readonly bandCounts = new Int32Array(bandCentres.length);
  readonly bandPeaks = new Float64Array(bandCentres.length).fill(-Infinity);

  private readonly _fft = new FFT(WINDOW_LENGTH);
  private readonly _window = new Float64Array(WINDOW_LENGTH);
  // Samples not yet analysed: always fewer than one window, so a fixed array holds them.
  private readonly sampleBuffer = new Float64Array(WINDOW_LENGTH);
  private sampleCount = 0;

  // Work arrays reused by every window.
  private readonly weighted = new Float64Array(WINDOW_LENGTH);
  private readonly spectrum = new Float64Array(2 * WINDOW_LENGTH);
  private readonly windowPowers = new Float64Array(bandCentres.length);
  // Band index of each spectral line from firstLine on, or NO_BAND.
  private readonly lineBands: Int8Array;
  private readonly firstLine: number;

  constructor() {
    for (let i = 0; i < WINDOW_LENGTH; i++) {
      this._window[i] = 0.5 - 0.5 * Math.cos((2 * Math.PI * i) / (WINDOW_LENGTH - 1));
    }
    const lo = this.bandLow(bandCentres[0]);
    const hi = this.bandHigh(bandCentres[bandCentres.length - 1]);
    let first = 0;
    let last = 0;
    for (let k = 1; k < WINDOW_LENGTH; k++) {
      const f = k * LINE_SPACING;
      if (f < lo || f >= hi) continue;
      if (first === 0) first = k;
      last = k;
    }
    this.firstLine = first;
    this.lineBands = new Int8Array(first === 0 ? 0 : last - first + 1).fill(NO_BAND);
    for (let k = first; k > 0 && k <= last; k++) {
      const f = k * LINE_SPACING;
      // Neighbouring edges overlap or leave gaps: the lower band takes shared lines, gap lines go nowhere.
      for (let j = 0; j < bandCentres.length; j++) {
        if (this.bandLow(bandCentres[j]) <= f && f < this.bandHigh(bandCentres[j])) {
          this.lineBands[k - first] = j;
          break;
        }
      }
    }
  }

  bandLow(centre: number): number {
    return centre / OctaveAnalyzer._edgeRatio;
  }

  bandHigh(centre: number): number {
    return centre * OctaveAnalyzer._edgeRatio;
  }

  reset(): void {
    this.sampleCount = 0;
    this.bandSums.fill(0);
    this.bandCounts.fill(0);
    this.bandPeaks.fill(-Infinity);
  }

  addSamples(samples: ArrayLike<number>): void {
    const total = samples.length;
    let offset = 0;
    while (offset < total) {
      const take = Math.min(WINDOW_LENGTH - this.sampleCount, total - offset);
      const buffer = this.sampleBuffer;
      const count = this.sampleCount;
      for (let i = 0; i < take; i++) buffer[count + i] = samples[offset + i];
      this.sampleCount += take;
      offset += take;
      if (this.sampleCount === WINDOW_LENGTH) {
        this._processWindow(buffer);
        this.sampleCount = 0;
      }
    }
  }

  _processWindow(x: ArrayLike<number>): void {
    if (x.length !== WINDOW_LENGTH)
      throw new RangeError(`a window has ${WINDOW_LENGTH} samples, not ${x.length}`);
    const y = this.weighted;
    const w = this._window;
    for (let i = 0; i < WINDOW_LENGTH; i++) y[i] = x[i] * w[i];
    // The real transform fills lines 0 to N/2, which covers every line the bands use.
    this._fft.realTransform(this.spectrum, y);

    const powers = this.windowPowers;
    powers.fill(0);
    const spectrum = this.spectrum;
    const bands = this.lineBands;
    const first = this.firstLine;
    for (let i = 0; i < bands.length; i++) {
      const band = bands[i];
      if (band === NO_BAND) continue;
      const re = spectrum[2 * (first + i)];
      const im = spectrum[2 * (first + i) + 1];
      powers[band] += re * re + im * im;
    }

    for (let j = 0; j < powers.length; j++) {
      const p = powers[j];
      if (!(p > 0)) continue;
      this.bandSums[j] += p;
      this.bandCounts[j] += 1;
      const level = 10 * Math.log10(p);
      if (level > this.bandPeaks[j]) this.bandPeaks[j] = level;
    }
  }

  results(): BandRecord[] {
    return bandCentres.map((band, j) => ({
      band,
      avg:
        this.bandCounts[j] > 0 ? roundToTenth(10 * Math.log10(this.bandSums[j] / this.bandCounts[j])) : 0.0,
      peak: Number.isFinite(this.bandPeaks[j]) ? roundToTenth(this.bandPeaks[j]) : 0.0,
    }));
  }
}

// toFixed rounds the exact binary value to the nearest tenth, an exact half away from zero.
export function roundToTenth(value: number): number {
  return Number(value.toFixed(1));
}

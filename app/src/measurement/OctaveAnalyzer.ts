// Third-octave band analyser: Hann-windowed 16384-point spectra summed into 25 bands, 31.5 Hz to 8 kHz.
import FFT from 'fft.js';

export const SAMPLE_RATE = 44100;
export const WINDOW_LENGTH = 16384;
export const LINE_SPACING = 2.691650390625; // 44100 / 16384, exact in binary: the line spacing at 44.1 kHz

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
const HALF = WINDOW_LENGTH / 2;

export class OctaveAnalyzer {
  private static edgeRatioValue: number | undefined;

  // 2^(1/6): a band's edges lie this factor below and above its nominal centre.
  static get _edgeRatio(): number {
    return (OctaveAnalyzer.edgeRatioValue ??= Math.pow(2, 1 / 6));
  }

  readonly bandSums = new Float64Array(bandCentres.length);
  readonly bandCounts = new Int32Array(bandCentres.length);
  readonly bandPeaks = new Float64Array(bandCentres.length).fill(-Infinity);

  // The 16384-point real transform runs as an 8192-point complex one over the even and odd samples:
  // the window's samples are already laid out as its interleaved input, and it touches half the memory.
  private readonly _fft = new FFT(HALF);
  private readonly _window = new Float64Array(WINDOW_LENGTH);
  // Samples not yet analysed, already multiplied by their window weight: fewer than one window, so a
  // fixed array holds them, and weighting on arrival spares each window a second pass over memory.
  private readonly sampleBuffer = new Float64Array(WINDOW_LENGTH);
  private sampleCount = 0;

  // Work arrays reused by every window.
  private readonly spectrum = new Float64Array(WINDOW_LENGTH);
  private readonly windowPowers = new Float64Array(bandCentres.length);
  // Band index of each spectral line from firstLine on, or NO_BAND; made for the rate the samples come at.
  private lineBands = new Int8Array(0);
  private firstLine = 0;
  // cos and sin of 2πk/N for each of those lines: they split the half-size transform into X[k].
  private lineCos = new Float64Array(0);
  private lineSin = new Float64Array(0);
  private rate = 0;

  constructor(sampleRate: number = SAMPLE_RATE) {
    for (let i = 0; i < WINDOW_LENGTH; i++) {
      this._window[i] = 0.5 - 0.5 * Math.cos((2 * Math.PI * i) / (WINDOW_LENGTH - 1));
    }
    this.useRate(sampleRate);
  }

  // Samples per second the line spacing is made for.
  get sampleRate(): number {
    return this.rate;
  }

  // Spectral line k lies at k × rate / 16384 Hz.
  private useRate(sampleRate: number): void {
    if (sampleRate === this.rate) return;
    this.rate = sampleRate;
    const spacing = sampleRate / WINDOW_LENGTH;
    const lo = this.bandLow(bandCentres[0]);
    const hi = this.bandHigh(bandCentres[bandCentres.length - 1]);
    let first = 0;
    let last = 0;
    for (let k = 1; k < HALF; k++) {
      const f = k * spacing;
      if (f < lo || f >= hi) continue;
      if (first === 0) first = k;
      last = k;
    }
    this.firstLine = first;
    this.lineBands = new Int8Array(first === 0 ? 0 : last - first + 1).fill(NO_BAND);
    for (let k = first; k > 0 && k <= last; k++) {
      const f = k * spacing;
      // Neighbouring edges overlap or leave gaps: the lower band takes shared lines, gap lines go nowhere.
      for (let j = 0; j < bandCentres.length; j++) {
        if (this.bandLow(bandCentres[j]) <= f && f < this.bandHigh(bandCentres[j])) {
          this.lineBands[k - first] = j;
          break;
        }
      }
    }
    this.lineCos = new Float64Array(this.lineBands.length);
    this.lineSin = new Float64Array(this.lineBands.length);
    for (let i = 0; i < this.lineBands.length; i++) {
      const angle = (2 * Math.PI * (first + i)) / WINDOW_LENGTH;
      this.lineCos[i] = Math.cos(angle);
      this.lineSin[i] = Math.sin(angle);
    }
  }

  bandLow(centre: number): number {
    return centre / OctaveAnalyzer._edgeRatio;
  }

  bandHigh(centre: number): number {
    return centre * OctaveAnalyzer._edgeRatio;
  }

  // A new measurement, at the given rate when it is known.
  reset(sampleRate: number = this.rate): void {
    this.useRate(sampleRate);
    this.sampleCount = 0;
    this.bandSums.fill(0);
    this.bandCounts.fill(0);
    this.bandPeaks.fill(-Infinity);
  }

  addSamples(samples: ArrayLike<number>): void {
    const total = samples.length;
    let offset = 0;
    const buffer = this.sampleBuffer;
    const w = this._window;
    while (offset < total) {
      const take = Math.min(WINDOW_LENGTH - this.sampleCount, total - offset);
      const count = this.sampleCount;
      for (let i = 0; i < take; i++) buffer[count + i] = samples[offset + i] * w[count + i];
      this.sampleCount += take;
      offset += take;
      if (this.sampleCount === WINDOW_LENGTH) {
        this.analyseWeighted();
        this.sampleCount = 0;
      }
    }
  }

  _processWindow(x: ArrayLike<number>): void {
    if (x.length !== WINDOW_LENGTH)
      throw new RangeError(`a window has ${WINDOW_LENGTH} samples, not ${x.length}`);
    // A window handed in directly must not overwrite the carry-over waiting in sampleBuffer.
    const pending = this.sampleBuffer.slice(0, this.sampleCount);
    const w = this._window;
    for (let i = 0; i < WINDOW_LENGTH; i++) this.sampleBuffer[i] = x[i] * w[i];
    this.analyseWeighted();
    this.sampleBuffer.set(pending);
  }

  // Analyses the full sampleBuffer, whose samples carry their window weights.
  private analyseWeighted(): void {
    // Z = FFT of z[n] = x[2n] + i·x[2n+1]; then X[k] = E[k] + e^(-2πik/N)·O[k] with
    // E[k] = (Z[k] + conj Z[M-k]) / 2 and O[k] = (Z[k] - conj Z[M-k]) / 2i, for the lines in use only.
    this._fft.transform(this.spectrum, this.sampleBuffer);

    const powers = this.windowPowers;
    powers.fill(0);
    const spectrum = this.spectrum;
    const bands = this.lineBands;
    const first = this.firstLine;
    const cos = this.lineCos;
    const sin = this.lineSin;
    for (let i = 0; i < bands.length; i++) {
      const band = bands[i];
      if (band === NO_BAND) continue;
      const k = first + i;
      const ar = spectrum[2 * k];
      const ai = spectrum[2 * k + 1];
      const br = spectrum[2 * (HALF - k)];
      const bi = spectrum[2 * (HALF - k) + 1];
      const evenRe = (ar + br) * 0.5;
      const evenIm = (ai - bi) * 0.5;
      const oddRe = (ai + bi) * 0.5;
      const oddIm = (br - ar) * 0.5;
      const c = cos[i];
      const sn = sin[i];
      const re = evenRe + c * oddRe + sn * oddIm;
      const im = evenIm + c * oddIm - sn * oddRe;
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

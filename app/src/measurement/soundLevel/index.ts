// Stand-in sound level meter with the shared interface: unweighted RMS for every weighting, no bands.
// The real meter replaces this file.
export const TYPICAL_FULL_SCALE_DB = 100;
export const BAND_NOMINALS: readonly number[] = Object.freeze([
  31.5, 40, 50, 63, 80, 100, 125, 160, 200, 250, 315, 400, 500, 630, 800, 1000, 1250, 1600, 2000, 2500, 3150,
  4000, 5000, 6300, 8000,
]);

export interface MeterOptions {
  sampleRate: number;
  fullScaleDb?: number;
  offsetDb?: number;
}
export interface BandLevel {
  band: number;
  leq: number | null;
}
export interface MeterFlags {
  overload: boolean;
  overload_share: number;
  no_signal: boolean;
  interrupted: boolean;
}
export interface MeterFigures {
  sample_rate: number;
  duration_s: number;
  full_scale_db: number;
  offset_db: number;
  LAeq: number | null;
  LCeq: number | null;
  LZeq: number | null;
  LAE: number | null;
  LAFmax: number | null;
  LAFmin: number | null;
  LASmax: number | null;
  LCpeak: number | null;
  L10: number | null;
  L50: number | null;
  L90: number | null;
  bands: BandLevel[];
  per_second: (number | null)[];
  flags: MeterFlags;
}

export class SoundLevelMeter {
  private readonly rate: number;
  private readonly scale: number;
  private sum = 0;
  private count = 0;
  private second = 0;
  private secondCount = 0;
  private fast = 0;
  private slow = 0;
  private fastMax = 0;
  private slowMax = 0;
  private fastMin = Infinity;
  private peak = 0;
  private clipRun = 0;
  private overload = false;
  private readonly perSecond: (number | null)[] = [];
  private readonly tenths: number[] = [];

  constructor(options: MeterOptions) {
    this.rate = options.sampleRate;
    this.scale = (options.fullScaleDb ?? TYPICAL_FULL_SCALE_DB) + (options.offsetDb ?? 0);
    this.fullScale = options.fullScaleDb ?? TYPICAL_FULL_SCALE_DB;
    this.offset = options.offsetDb ?? 0;
  }
  private readonly fullScale: number;
  private readonly offset: number;

  private level(meanSquare: number): number | null {
    return meanSquare > 0 ? 10 * Math.log10(meanSquare / 0.5) + this.scale : null;
  }

  get liveLAF(): number | null {
    return this.level(this.fast);
  }

  addSamples(samples: Float32Array): void {
    const kf = 1 - Math.exp(-1 / (0.125 * this.rate));
    const ks = 1 - Math.exp(-1 / this.rate);
    const tenth = Math.round(this.rate / 10);
    for (const x of samples) {
      const sq = x * x;
      this.sum += sq;
      this.count++;
      this.fast += kf * (sq - this.fast);
      this.slow += ks * (sq - this.slow);
      this.fastMax = Math.max(this.fastMax, this.fast);
      this.slowMax = Math.max(this.slowMax, this.slow);
      if (this.count > this.rate) this.fastMin = Math.min(this.fastMin, this.fast);
      this.peak = Math.max(this.peak, Math.abs(x));
      this.clipRun = Math.abs(x) >= 1 ? this.clipRun + 1 : 0;
      if (this.clipRun >= 2) this.overload = true;
      this.second += sq;
      if (++this.secondCount === this.rate) {
        this.perSecond.push(this.level(this.second / this.rate));
        this.second = 0;
        this.secondCount = 0;
      }
      if (this.count % tenth === 0 && this.count > this.rate) this.tenths.push(this.fast);
    }
  }

  figures(elapsedSeconds?: number): MeterFigures {
    const duration = this.count / this.rate;
    const eq = this.count > 0 ? this.level(this.sum / this.count) : null;
    const sorted = [...this.tenths].sort((a, b) => b - a);
    const at = (share: number) =>
      sorted.length
        ? this.level(sorted[Math.min(sorted.length - 1, Math.floor(share * sorted.length))])
        : null;
    const silent = eq === null;
    return {
      sample_rate: this.rate,
      duration_s: duration,
      full_scale_db: this.fullScale,
      offset_db: this.offset,
      LAeq: eq,
      LCeq: eq,
      LZeq: eq,
      LAE: eq === null ? null : eq + 10 * Math.log10(duration),
      LAFmax: this.level(this.fastMax),
      LAFmin: Number.isFinite(this.fastMin) ? this.level(this.fastMin) : null,
      LASmax: this.level(this.slowMax),
      LCpeak: this.peak > 0 ? 20 * Math.log10(this.peak) + 3.0103 + this.scale : null,
      L10: silent ? null : at(0.1),
      L50: silent ? null : at(0.5),
      L90: silent ? null : at(0.9),
      bands: BAND_NOMINALS.map((band) => ({ band, leq: null })),
      per_second: silent ? [] : [...this.perSecond],
      flags: {
        overload: this.overload,
        overload_share: 0,
        no_signal: silent,
        interrupted: elapsedSeconds !== undefined && duration < elapsedSeconds * 0.99,
      },
    };
  }

  reset(): void {
    Object.assign(
      this,
      new SoundLevelMeter({ sampleRate: this.rate, fullScaleDb: this.fullScale, offsetDb: this.offset }),
    );
  }
}

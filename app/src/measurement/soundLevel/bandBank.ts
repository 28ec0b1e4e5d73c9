// The 25 band filters running on one signal, each at the rate its stage of halvings gives it.
import { BAND_NOMINALS, bandFits, bandStage, designBand } from './bands';
import { magnitude, type Section } from './biquad';

// Half-band low-pass for halving the rate: 23-tap Kaiser-windowed sinc (β 8.5); every other tap but the middle is 0.
const TAPS = 23;
const MIDDLE = (TAPS - 1) / 2;
const BETA = 8.5;

function besselI0(x: number): number {
  let sum = 1;
  let term = 1;
  for (let k = 1; k < 40; k++) {
    term *= (x / (2 * k)) ** 2;
    sum += term;
  }
  return sum;
}

// Weights of the odd offsets 1, 3, … 11 from the middle (the middle's weight is CENTRE).
const { CENTRE, ODD } = (() => {
  const weight = (t: number) => {
    const sinc = t === 0 ? 0.5 : Math.sin((Math.PI * t) / 2) / (Math.PI * t);
    const r = t / MIDDLE;
    return (sinc * besselI0(BETA * Math.sqrt(1 - r * r))) / besselI0(BETA);
  };
  const odd = Array.from({ length: (MIDDLE + 1) / 2 }, (_, i) => weight(2 * i + 1));
  const total = weight(0) + 2 * odd.reduce((a, b) => a + b, 0);
  return { CENTRE: weight(0) / total, ODD: Float64Array.from(odd, (w) => w / total) };
})();

const [W1, W3, W5, W7, W9, W11] = ODD;

// |H| of the half-band filter at f (of rate).
export function halfBandMagnitude(f: number, rate: number): number {
  const w = (2 * Math.PI * f) / rate;
  let sum = CENTRE;
  ODD.forEach((weight, i) => (sum += 2 * weight * Math.cos((2 * i + 1) * w)));
  return Math.abs(sum);
}

// Halves the rate of a stream: keeps every other output of the half-band filter, across blocks.
class Decimator {
  private readonly history: Float64Array;
  private phase = 0; // index in the next block of its first kept sample

  constructor(longestBlock: number) {
    this.history = new Float64Array(TAPS - 1 + longestBlock);
  }

  // Writes the kept samples of input[0..count) into out; returns how many.
  run(input: Float64Array, count: number, out: Float64Array): number {
    const h = this.history;
    for (let n = 0; n < count; n++) h[TAPS - 1 + n] = input[n];
    let written = 0;
    for (let i = this.phase; i < count; i += 2) {
      // The newest sample of this output is h[i + TAPS − 1]; its middle is h[i + MIDDLE].
      const m = i + MIDDLE;
      out[written++] =
        CENTRE * h[m] +
        W1 * (h[m - 1] + h[m + 1]) +
        W3 * (h[m - 3] + h[m + 3]) +
        W5 * (h[m - 5] + h[m + 5]) +
        W7 * (h[m - 7] + h[m + 7]) +
        W9 * (h[m - 9] + h[m + 9]) +
        W11 * (h[m - 11] + h[m + 11]);
    }
    this.phase = (this.phase + count) & 1;
    h.copyWithin(0, count, count + TAPS - 1);
    return written;
  }

  reset(): void {
    this.history.fill(0);
    this.phase = 0;
  }
}

// Where a tone at f sits after each halving, and what the half-band filters before a stage do to it.
function folded(f: number, rate: number): number {
  const r = f % rate;
  return r > rate / 2 ? rate - r : r;
}

// The gain of a band for a tone at f, through the halvings before it.
export function bandGain(band: number, sampleRate: number, f: number): number {
  let rate = sampleRate;
  let at = folded(f, rate);
  let gain = 1;
  for (let stage = bandStage(band, sampleRate); stage > 0; stage--) {
    gain *= halfBandMagnitude(at, rate);
    rate /= 2;
    at = folded(at, rate);
  }
  return gain * magnitude(designBand(band, rate), at, rate);
}

// One band's three sections fused into one pass that also sums the squares of its output.
class BandFilter {
  private readonly k: Float64Array;
  private readonly z = new Float64Array(6);

  constructor(sections: readonly Section[]) {
    this.k = new Float64Array(sections.flatMap(({ b0, b2, a1, a2 }) => [b0, b2, a1, a2]));
  }

  // The sections' b1 is 0 (zeros at DC and Nyquist): y = b0·x + z1, z1 = −a1·y + z2, z2 = b2·x − a2·y.
  sumOfSquares(input: Float64Array, count: number): number {
    const k = this.k;
    const z = this.z;
    const p0 = k[0],
      p2 = k[1],
      p3 = k[2],
      p4 = k[3];
    const q0 = k[4],
      q2 = k[5],
      q3 = k[6],
      q4 = k[7];
    const r0 = k[8],
      r2 = k[9],
      r3 = k[10],
      r4 = k[11];
    let a1 = z[0],
      a2 = z[1],
      b1 = z[2],
      b2 = z[3],
      c1 = z[4],
      c2 = z[5];
    let sum = 0;
    for (let n = 0; n < count; n++) {
      const x = input[n];
      const u = p0 * x + a1;
      a1 = a2 - p3 * u;
      a2 = p2 * x - p4 * u;
      const v = q0 * u + b1;
      b1 = b2 - q3 * v;
      b2 = q2 * u - q4 * v;
      const y = r0 * v + c1;
      c1 = c2 - r3 * y;
      c2 = r2 * v - r4 * y;
      sum += y * y;
    }
    z[0] = a1;
    z[1] = a2;
    z[2] = b1;
    z[3] = b2;
    z[4] = c1;
    z[5] = c2;
    return sum;
  }

  reset(): void {
    this.z.fill(0);
  }
}

interface Stage {
  bands: { band: number; filter: BandFilter }[];
  block: Float64Array; // this stage's samples of the current block
  decimator: Decimator; // to the next stage
  samples: number; // seen so far at this stage's rate
}

export class BandBank {
  private readonly stages: Stage[] = [];
  private readonly stageOf: number[];
  readonly sums = new Float64Array(BAND_NOMINALS.length);

  constructor(sampleRate: number, longestBlock: number) {
    this.stageOf = BAND_NOMINALS.map((_, band) =>
      bandFits(band, sampleRate) ? bandStage(band, sampleRate) : -1,
    );
    const last = Math.max(...this.stageOf);
    for (let stage = 0; stage <= last; stage++) {
      const rate = sampleRate / 2 ** stage;
      const length = Math.ceil(longestBlock / 2 ** stage) + 1;
      this.stages.push({
        bands: this.stageOf.flatMap((s, band) =>
          s === stage ? [{ band, filter: new BandFilter(designBand(band, rate)) }] : [],
        ),
        block: new Float64Array(length),
        decimator: new Decimator(length),
        samples: 0,
      });
    }
  }

  isAvailable(band: number): boolean {
    return this.stageOf[band] >= 0;
  }

  meanSquare(band: number): number {
    const samples = this.stages[this.stageOf[band]].samples;
    return samples > 0 ? this.sums[band] / samples : 0;
  }

  // input is left unchanged.
  add(input: Float64Array, count: number): void {
    let block = input;
    let length = count;
    for (let s = 0; s < this.stages.length; s++) {
      const stage = this.stages[s];
      for (const { band, filter } of stage.bands) this.sums[band] += filter.sumOfSquares(block, length);
      stage.samples += length;
      if (s + 1 < this.stages.length) {
        const next = this.stages[s + 1].block;
        length = stage.decimator.run(block, length, next);
        block = next;
      }
    }
  }

  reset(): void {
    for (const stage of this.stages) {
      for (const { filter } of stage.bands) filter.reset();
      stage.decimator.reset();
      stage.samples = 0;
    }
    this.sums.fill(0);
  }
}

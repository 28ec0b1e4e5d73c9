// True peak of a signal: the largest sample, and between samples a windowed-sinc interpolation at quarter-sample
// steps refined by a parabola, so a high tone is not under-read by 20·lg cos(π f / fs).

const HALF = 8; // taps on each side of the interpolated point
const TAPS = 2 * HALF;
const PHASES = [0.25, 0.5, 0.75];
const BETA = 6; // Kaiser window

function besselI0(x: number): number {
  let sum = 1;
  let term = 1;
  for (let k = 1; k < 30; k++) {
    term *= (x / (2 * k)) ** 2;
    sum += term;
  }
  return sum;
}

// Weights of y[n0 - HALF + 1 .. n0 + HALF] for the point n0 + phase.
const KERNELS: Float64Array[] = PHASES.map((phase) => {
  const weights = new Float64Array(TAPS);
  for (let i = 0; i < TAPS; i++) {
    const t = i - (HALF - 1) - phase;
    const sinc = t === 0 ? 1 : Math.sin(Math.PI * t) / (Math.PI * t);
    const r = t / HALF;
    weights[i] = sinc * (Math.abs(r) >= 1 ? 0 : besselI0(BETA * Math.sqrt(1 - r * r)) / besselI0(BETA));
  }
  return weights;
});

// Only segments within this share of the peak so far can hold a new peak between their ends.
const GATE = 0.5;

export class PeakDetector {
  // The last TAPS − 1 samples before the block, then the block.
  private readonly history: Float64Array;
  private readonly points = new Float64Array(PHASES.length + 2);
  private seen = 0;
  peak = 0;

  constructor(longestBlock: number) {
    this.history = new Float64Array(TAPS - 1 + longestBlock);
  }

  add(block: Float64Array, count: number): void {
    const h = this.history;
    let peak = this.peak;
    for (let n = 0; n < count; n++) {
      const y = block[n];
      h[TAPS - 1 + n] = y;
      const magnitude = y < 0 ? -y : y;
      if (magnitude > peak) peak = magnitude;
      // The window of TAPS samples ending with y: the segment between its HALF-th and (HALF+1)-th.
      if (this.seen + n + 1 < TAPS) continue;
      const m = n + HALF - 1; // h[m] and h[m + 1] are the segment's ends
      const left = Math.abs(h[m]);
      const right = Math.abs(h[m + 1]);
      if (left < GATE * peak && right < GATE * peak) continue;
      // A maximum of |y| inside the segment needs |y| rising into it and falling out of it.
      if (left < Math.abs(h[m - 1]) || right < Math.abs(h[m + 2])) continue;
      peak = Math.max(peak, this.between(n, left, right));
    }
    this.peak = peak;
    this.seen += count;
    h.copyWithin(0, count, count + TAPS - 1);
  }

  // The largest |y| inside the segment that starts at h[start + HALF − 1].
  private between(start: number, left: number, right: number): number {
    const h = this.history;
    const points = this.points;
    points[0] = left;
    points[PHASES.length + 1] = right;
    let best = 0;
    for (let p = 0; p < PHASES.length; p++) {
      const kernel = KERNELS[p];
      let sum = 0;
      for (let i = 0; i < TAPS; i++) sum += kernel[i] * h[start + i];
      points[p + 1] = Math.abs(sum);
      if (points[p + 1] > points[best]) best = p + 1;
    }
    if (points[PHASES.length + 1] > points[best]) best = PHASES.length + 1;
    let top = points[best];
    if (best > 0 && best < PHASES.length + 1) {
      // Vertex of the parabola through the best point and its neighbours.
      const a = points[best - 1];
      const c = points[best + 1];
      const curvature = a - 2 * top + c;
      if (curvature < 0) top -= ((c - a) * (c - a)) / (8 * curvature);
    }
    return top;
  }

  reset(): void {
    this.history.fill(0);
    this.seen = 0;
    this.peak = 0;
  }
}

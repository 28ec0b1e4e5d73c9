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
  private readonly ring = new Float64Array(TAPS);
  private readonly points = new Float64Array(PHASES.length + 2);
  private head = 0; // where the next sample goes
  private seen = 0;
  peak = 0;

  add(block: Float64Array, count: number): void {
    const ring = this.ring;
    for (let n = 0; n < count; n++) {
      const y = block[n];
      const magnitude = y < 0 ? -y : y;
      if (magnitude > this.peak) this.peak = magnitude;
      ring[this.head] = y;
      this.head = (this.head + 1) & (TAPS - 1);
      this.seen++;
      // The ring now holds TAPS samples ending with y: the segment between its HALF-th and (HALF+1)-th.
      if (this.seen >= TAPS) this.between();
    }
  }

  private at(i: number): number {
    return this.ring[(this.head + i) & (TAPS - 1)];
  }

  private between(): void {
    const left = Math.abs(this.at(HALF - 1));
    const right = Math.abs(this.at(HALF));
    if (Math.max(left, right) < GATE * this.peak) return;
    // A maximum of |y| inside the segment needs |y| rising into it and falling out of it.
    if (left < Math.abs(this.at(HALF - 2)) || right < Math.abs(this.at(HALF + 1))) return;
    const points = this.points;
    points[0] = left;
    points[PHASES.length + 1] = right;
    let best = 0;
    for (let p = 0; p < PHASES.length; p++) {
      const kernel = KERNELS[p];
      let sum = 0;
      for (let i = 0; i < TAPS; i++) sum += kernel[i] * this.at(i);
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
    if (top > this.peak) this.peak = top;
  }

  reset(): void {
    this.ring.fill(0);
    this.points.fill(0);
    this.head = 0;
    this.seen = 0;
    this.peak = 0;
  }
}

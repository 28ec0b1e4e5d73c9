// One-third-octave band filters on the base-10 mid-bands: third-order Butterworth band-passes on the exact band
// edges, bilinear with both edges pre-warped, as three second-order sections each.
//
// The bands run at the lowest rate that holds them: each octave down the signal is halved in rate by a half-band
// filter (flat to 0.001 dB where bands are, −85 dB where aliases would fold into them), so the low bands cost a
// fraction of the top ones and their poles sit well away from z = 1.
import type { Section } from './biquad';

export const BAND_NOMINALS: readonly number[] = Object.freeze([
  31.5, 40, 50, 63, 80, 100, 125, 160, 200, 250, 315, 400, 500, 630, 800, 1000, 1250, 1600, 2000, 2500, 3150,
  4000, 5000, 6300, 8000,
]);

// Band index x of 1000·10^(x/10) for the first band (31.5 Hz).
const FIRST_BAND_INDEX = -15;

export function midBand(band: number): number {
  return 1000 * 10 ** ((FIRST_BAND_INDEX + band) / 10);
}

export function bandEdges(band: number): [number, number] {
  const fm = midBand(band);
  return [fm * 10 ** -0.05, fm * 10 ** 0.05];
}

// Bands whose upper edge comes this close to Nyquist cannot be shaped at that rate and read null.
const HIGHEST_EDGE_SHARE_OF_NYQUIST = 0.95;
// A band moves to half the rate while its upper edge stays below this share of that rate.
const EDGE_SHARE_OF_RATE = 0.18;

export function bandFits(band: number, sampleRate: number): boolean {
  return bandEdges(band)[1] < (HIGHEST_EDGE_SHARE_OF_NYQUIST * sampleRate) / 2;
}

// How many times the rate is halved before the band's filter.
export function bandStage(band: number, sampleRate: number): number {
  let stage = 0;
  while (bandEdges(band)[1] <= EDGE_SHARE_OF_RATE * (sampleRate / 2 ** (stage + 1))) stage++;
  return stage;
}

// Poles of the third-order Butterworth low-pass prototype in the upper half plane (their conjugates implied).
const PROTOTYPE: readonly [number, number][] = [
  [-1, 0],
  [-0.5, Math.sqrt(3) / 2],
];

type Complex = [number, number];
const mul = ([a, b]: Complex, [c, d]: Complex): Complex => [a * c - b * d, a * d + b * c];
const div = ([a, b]: Complex, [c, d]: Complex): Complex => {
  const q = c * c + d * d;
  return [(a * c + b * d) / q, (b * c - a * d) / q];
};
function sqrt([a, b]: Complex): Complex {
  const r = Math.hypot(a, b);
  const re = Math.sqrt((r + a) / 2);
  const im = Math.sqrt(Math.max(0, (r - a) / 2));
  return [re, b < 0 ? -im : im];
}

// Three sections at the given rate, unity gain at the band's centre.
export function designBand(band: number, sampleRate: number): Section[] {
  const k = 2 * sampleRate;
  const [lo, hi] = bandEdges(band).map((f) => k * Math.tan((Math.PI * f) / sampleRate));
  const w0squared = lo * hi;
  const width = hi - lo;
  // Band-pass poles: the roots of s² − p·B·s + ω0² for each prototype pole p. Each root makes one section with
  // its conjugate; the real prototype pole's two roots are themselves a conjugate pair, so it makes one.
  const poles: Complex[] = [];
  for (const p of PROTOTYPE) {
    const pb: Complex = [p[0] * width, p[1] * width];
    const root = sqrt([pb[0] * pb[0] - pb[1] * pb[1] - 4 * w0squared, 2 * pb[0] * pb[1]]);
    poles.push([(pb[0] + root[0]) / 2, (pb[1] + root[1]) / 2]);
    if (p[1] !== 0) poles.push([(pb[0] - root[0]) / 2, (pb[1] - root[1]) / 2]);
  }
  const sections = poles.map((s): Section => {
    const z = div([k + s[0], s[1]], [k - s[0], -s[1]]);
    return { b0: 1, b1: 0, b2: -1, a1: -2 * z[0], a2: z[0] * z[0] + z[1] * z[1] };
  });
  // Gain at the digital centre, where the pre-warped frequency is ω0.
  const wc = 2 * Math.atan(Math.sqrt(w0squared) / k);
  let gain = 1;
  const e1: Complex = [Math.cos(wc), -Math.sin(wc)];
  const e2 = mul(e1, e1);
  for (const { b0, b2, a1, a2 } of sections) {
    const num: Complex = [b0 + b2 * e2[0], b2 * e2[1]];
    const den: Complex = [1 + a1 * e1[0] + a2 * e2[0], a1 * e1[1] + a2 * e2[1]];
    gain *= Math.hypot(...div(num, den));
  }
  const g = Math.cbrt(1 / gain);
  return sections.map((s) => ({ ...s, b0: s.b0 * g, b2: s.b2 * g }));
}

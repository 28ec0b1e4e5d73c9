// A and C frequency weightings as second-order sections designed for the actual sample rate.
//
// Both share the C network: the double pole at f1 with two zeros at DC (bilinear: it only acts far below
// Nyquist) and the double pole at f4, which sits near Nyquist where the bilinear transform droops by several dB.
// The f4 pair keeps its poles where the analogue ones fall (z = e^(-ω4 T)) and gets zeros chosen so that its
// magnitude equals the analogue one at DC, at fs/4 and at Nyquist. A adds the f2 and f3 poles with two more zeros
// at DC (bilinear), so the A output is the C output filtered by one more section.
import { magnitude, scaled, type Section } from './biquad';

// Annex E poles in Hz.
export const F1 = 20.598997;
export const F2 = 107.652649;
export const F3 = 737.862231;
export const F4 = 12194.217;

// s / (s + ω) by the bilinear transform.
function bilinearHighPass(pole: number, sampleRate: number): { b: [number, number]; a: number } {
  const k = 2 * sampleRate;
  const w = 2 * Math.PI * pole;
  return { b: [k / (k + w), -k / (k + w)], a: (w - k) / (k + w) };
}

function highPassPair(poleA: number, poleB: number, sampleRate: number): Section {
  const p = bilinearHighPass(poleA, sampleRate);
  const q = bilinearHighPass(poleB, sampleRate);
  return {
    b0: p.b[0] * q.b[0],
    b1: p.b[0] * q.b[1] + p.b[1] * q.b[0],
    b2: p.b[1] * q.b[1],
    a1: p.a + q.a,
    a2: p.a * q.a,
  };
}

// ω4² / (s + ω4)², magnitude-matched at DC, fs/4 and Nyquist.
export function f4Pair(sampleRate: number): Section {
  const pole = Math.exp((-2 * Math.PI * F4) / sampleRate);
  const a1 = -2 * pole;
  const a2 = pole * pole;
  const target = (f: number) => (F4 * F4) / (f * f + F4 * F4); // |H|² of one pole
  const denominator = (w: number) => {
    const re = 1 + a1 * Math.cos(w) + a2 * Math.cos(2 * w);
    const im = a1 * Math.sin(w) + a2 * Math.sin(2 * w);
    return re * re + im * im;
  };
  // |B|² = B0 cos²(w/2) + B1 sin²(w/2) + B2 sin²(w) in terms of B0 = (b0+b1+b2)², B1 = (b0-b1+b2)², B2 = -4 b0 b2.
  const B0 = (1 + a1 + a2) ** 2;
  const B1 = target(sampleRate / 2) ** 2 * (1 - a1 + a2) ** 2;
  const wm = Math.PI / 2;
  const phi1 = Math.sin(wm / 2) ** 2;
  const phi0 = 1 - phi1;
  const B2 = (target(sampleRate / 4) ** 2 * denominator(wm) - B0 * phi0 - B1 * phi1) / (4 * phi0 * phi1);
  const r0 = Math.sqrt(B0);
  const r1 = Math.sqrt(B1);
  const w = (r0 + r1) / 2;
  if (w * w + B2 < 0) {
    // No such zeros at this rate: fall back to two matched first-order sections (exact at DC and Nyquist).
    const r = (Math.sqrt(target(sampleRate / 2)) * (1 + pole)) / (1 - pole);
    const b = (1 - r) / (1 + r);
    const g = (1 - pole) / (1 + b);
    return { b0: g * g, b1: 2 * g * g * b, b2: g * g * b * b, a1, a2 };
  }
  const b0 = (w + Math.sqrt(w * w + B2)) / 2;
  return { b0, b1: (r0 - r1) / 2, b2: -B2 / (4 * b0), a1, a2 };
}

function normalisedAt1k(sections: Section[], sampleRate: number): Section[] {
  const gain = magnitude(sections, 1000, sampleRate);
  return [scaled(sections[0], 1 / gain), ...sections.slice(1)];
}

export interface WeightingDesign {
  c: Section[]; // Z → C
  aFromC: Section[]; // C → A
}

export function designWeightings(sampleRate: number): WeightingDesign {
  const c = normalisedAt1k([highPassPair(F1, F1, sampleRate), f4Pair(sampleRate)], sampleRate);
  const extra = highPassPair(F2, F3, sampleRate);
  const gain = magnitude([...c, extra], 1000, sampleRate);
  return { c, aFromC: [scaled(extra, 1 / gain)] };
}

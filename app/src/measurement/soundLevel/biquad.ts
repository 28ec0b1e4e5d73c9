// Second-order sections: their coefficients, a cascade that filters a block in place, and its magnitude response.

// b0, b1, b2 over 1 + a1 z^-1 + a2 z^-2.
export interface Section {
  b0: number;
  b1: number;
  b2: number;
  a1: number;
  a2: number;
}

export function scaled(section: Section, gain: number): Section {
  return { ...section, b0: section.b0 * gain, b1: section.b1 * gain, b2: section.b2 * gain };
}

// |H(e^jθ)| of a cascade at frequency f.
export function magnitude(sections: readonly Section[], f: number, sampleRate: number): number {
  const w = (2 * Math.PI * f) / sampleRate;
  const c1 = Math.cos(w);
  const s1 = Math.sin(w);
  const c2 = Math.cos(2 * w);
  const s2 = Math.sin(2 * w);
  let gain = 1;
  for (const { b0, b1, b2, a1, a2 } of sections) {
    const nr = b0 + b1 * c1 + b2 * c2;
    const ni = b1 * s1 + b2 * s2;
    const dr = 1 + a1 * c1 + a2 * c2;
    const di = a1 * s1 + a2 * s2;
    gain *= Math.sqrt((nr * nr + ni * ni) / (dr * dr + di * di));
  }
  return gain;
}

export function magnitudeDb(sections: readonly Section[], f: number, sampleRate: number): number {
  return 20 * Math.log10(magnitude(sections, f, sampleRate));
}

// A cascade with its own state, kept across blocks (transposed direct form II, in doubles).
export class Cascade {
  private readonly coefficients: Float64Array;
  private readonly state: Float64Array;
  readonly length: number;

  constructor(readonly sections: readonly Section[]) {
    this.length = sections.length;
    this.coefficients = new Float64Array(sections.flatMap(({ b0, b1, b2, a1, a2 }) => [b0, b1, b2, a1, a2]));
    this.state = new Float64Array(2 * sections.length);
  }

  // Filters block[0..count) in place.
  run(block: Float64Array, count: number): void {
    const k = this.coefficients;
    const z = this.state;
    for (let s = 0; s < this.length; s++) {
      const b0 = k[5 * s];
      const b1 = k[5 * s + 1];
      const b2 = k[5 * s + 2];
      const a1 = k[5 * s + 3];
      const a2 = k[5 * s + 4];
      let z1 = z[2 * s];
      let z2 = z[2 * s + 1];
      for (let n = 0; n < count; n++) {
        const x = block[n];
        const y = b0 * x + z1;
        z1 = b1 * x - a1 * y + z2;
        z2 = b2 * x - a2 * y;
        block[n] = y;
      }
      z[2 * s] = z1;
      z[2 * s + 1] = z2;
    }
  }

  reset(): void {
    this.state.fill(0);
  }
}

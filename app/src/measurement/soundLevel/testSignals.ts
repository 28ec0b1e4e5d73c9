// Test signals in closed form and the standards' own figures, independent of the meter's code.
import { type MeterFigures, SoundLevelMeter } from './index';

// IEC 61672-1 Annex E design goals at any frequency.
const E1 = 20.598997;
const E2 = 107.652649;
const E3 = 737.862231;
const E4 = 12194.217;

export function annexC(f: number): number {
  const q = f * f;
  return 20 * Math.log10((E4 * E4 * q) / ((q + E1 * E1) * (q + E4 * E4))) + 0.062;
}

export function annexA(f: number): number {
  const q = f * f;
  return (
    20 *
      Math.log10(
        (E4 * E4 * q * q) / ((q + E1 * E1) * Math.sqrt(q + E2 * E2) * Math.sqrt(q + E3 * E3) * (q + E4 * E4)),
      ) +
    2.0
  );
}

// Level of a sine of amplitude a on a scale where a full-scale sine reads fullScaleDb.
export const sineLevel = (amplitude: number, fullScaleDb: number) => fullScaleDb + 20 * Math.log10(amplitude);

export interface Tone {
  hz: number;
  amplitude: number;
  seconds: number;
  phase?: number; // radians
  fade?: number; // seconds of raised-cosine fade at each end
}

export function tone(rate: number, { hz, amplitude, seconds, phase = 0, fade = 0 }: Tone): Float32Array {
  const out = new Float32Array(Math.round(seconds * rate));
  const fadeLength = Math.round(fade * rate);
  for (let n = 0; n < out.length; n++) {
    let gain = amplitude;
    const edge = Math.min(n, out.length - 1 - n);
    if (edge < fadeLength) gain *= 0.5 - 0.5 * Math.cos((Math.PI * edge) / fadeLength);
    out[n] = gain * Math.sin((2 * Math.PI * hz * n) / rate + phase);
  }
  return out;
}

export function silence(rate: number, seconds: number): Float32Array {
  return new Float32Array(Math.round(seconds * rate));
}

export function concat(...parts: Float32Array[]): Float32Array {
  const out = new Float32Array(parts.reduce((sum, part) => sum + part.length, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

export function measure(
  rate: number,
  samples: Float32Array,
  { bufferLength = 4096, fullScaleDb = 100, offsetDb = 0 } = {},
): MeterFigures {
  const meter = new SoundLevelMeter({ sampleRate: rate, fullScaleDb, offsetDb });
  for (let at = 0; at < samples.length; at += bufferLength)
    meter.addSamples(samples.subarray(at, at + bufferLength));
  return meter.figures();
}

// Exact base-10 third-octave frequencies 1000·10^(n/10) from n = first to last.
export function thirdOctaves(first: number, last: number): number[] {
  return Array.from({ length: last - first + 1 }, (_, i) => 1000 * 10 ** ((first + i) / 10));
}

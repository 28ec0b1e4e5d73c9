// Pink noise as a test microphone: Paul Kellet's economy filter (-3 dB per octave within about 0.5 dB from
// 10 Hz to 10 kHz) over seeded white noise, written as a 44.1 kHz mono 16-bit WAV.
import { writeFileSync } from 'node:fs';

const RATE = 44_100;

// mulberry32: the same noise on every run.
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4_294_967_296;
  };
}

export function makePinkNoise(
  file: string,
  { seconds, rms = 0.1, seed = 7 }: { seconds: number; rms?: number; seed?: number },
) {
  const frames = Math.round(seconds * RATE);
  const samples = new Float64Array(frames);
  const next = random(seed);
  let b0 = 0;
  let b1 = 0;
  let b2 = 0;
  let sum = 0;
  for (let i = 0; i < frames; i++) {
    const white = next() * 2 - 1;
    b0 = 0.99765 * b0 + white * 0.099046;
    b1 = 0.963 * b1 + white * 0.2965164;
    b2 = 0.57 * b2 + white * 1.0526913;
    samples[i] = b0 + b1 + b2 + white * 0.1848;
    sum += samples[i] * samples[i];
  }
  const gain = rms / Math.sqrt(sum / frames);
  const data = Buffer.alloc(44 + frames * 2);
  data.write('RIFF', 0);
  data.writeUInt32LE(36 + frames * 2, 4);
  data.write('WAVEfmt ', 8);
  data.writeUInt32LE(16, 16);
  data.writeUInt16LE(1, 20);
  data.writeUInt16LE(1, 22);
  data.writeUInt32LE(RATE, 24);
  data.writeUInt32LE(RATE * 2, 28);
  data.writeUInt16LE(2, 32);
  data.writeUInt16LE(16, 34);
  data.write('data', 36);
  data.writeUInt32LE(frames * 2, 40);
  for (let i = 0; i < frames; i++) {
    const value = Math.max(-1, Math.min(1, samples[i] * gain));
    data.writeInt16LE(Math.round(value * 32767), 44 + i * 2);
  }
  writeFileSync(file, data);
}

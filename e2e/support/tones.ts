// Test microphones: WAV files written here, 44.1 kHz mono 16-bit PCM, no dither (silence is digital zero).
import { writeFileSync } from 'node:fs';

import { seededRandom } from '../../server/test/random';

const RATE = 44100;
// Full scale as sox takes it: an amplitude of 0.5 peaks at 16384.
const FULL_SCALE = 32768;

// A canonical 44-byte header and the samples, -1 … 1 of full scale, clipped to 16 bits.
export function wavBytes(samples: Float64Array | number[], rate = RATE): Buffer {
  const data = samples.length * 2;
  const out = Buffer.alloc(44 + data);
  out.write('RIFF', 0, 'ascii');
  out.writeUInt32LE(36 + data, 4);
  out.write('WAVEfmt ', 8, 'ascii');
  out.writeUInt32LE(16, 16);
  out.writeUInt16LE(1, 20); // PCM
  out.writeUInt16LE(1, 22); // mono
  out.writeUInt32LE(rate, 24);
  out.writeUInt32LE(rate * 2, 28);
  out.writeUInt16LE(2, 32);
  out.writeUInt16LE(16, 34);
  out.write('data', 36, 'ascii');
  out.writeUInt32LE(data, 40);
  for (let i = 0; i < samples.length; i++) {
    const value = Math.round(samples[i] * FULL_SCALE);
    out.writeInt16LE(Math.max(-FULL_SCALE, Math.min(FULL_SCALE - 1, value)), 44 + i * 2);
  }
  return out;
}

function writeSignal(file: string, seconds: number, sample: (i: number) => number) {
  const samples = new Float64Array(Math.round(seconds * RATE));
  for (let i = 0; i < samples.length; i++) samples[i] = sample(i);
  writeFileSync(file, wavBytes(samples));
}

// A sine from phase zero, its peak `amplitude` of full scale.
export function makeTone(
  file: string,
  { seconds, hz, amplitude }: { seconds: number; hz: number; amplitude: number },
) {
  writeSignal(file, seconds, (i) => amplitude * Math.sin((2 * Math.PI * hz * i) / RATE));
}

export function makeSilence(file: string, { seconds }: { seconds: number }) {
  writeSignal(file, seconds, () => 0);
}

// White noise, uniform in ±amplitude, the same for the same seed.
export function makeNoise(
  file: string,
  { seconds, amplitude, seed }: { seconds: number; amplitude: number; seed: number },
) {
  const next = seededRandom(seed);
  writeSignal(file, seconds, () => amplitude * (2 * next() - 1));
}

// Pink noise: Paul Kellet's economy filter (-3 dB per octave within about 0.5 dB from 10 Hz to 10 kHz) over
// seeded white noise, scaled to `rms` of full scale.
export function makePinkNoise(
  file: string,
  { seconds, rms, seed }: { seconds: number; rms: number; seed: number },
) {
  const next = seededRandom(seed);
  const samples = new Float64Array(Math.round(seconds * RATE));
  let [b0, b1, b2, sum] = [0, 0, 0, 0];
  for (let i = 0; i < samples.length; i++) {
    const white = 2 * next() - 1;
    b0 = 0.99765 * b0 + white * 0.099046;
    b1 = 0.963 * b1 + white * 0.2965164;
    b2 = 0.57 * b2 + white * 1.0526913;
    samples[i] = b0 + b1 + b2 + white * 0.1848;
    sum += samples[i] * samples[i];
  }
  const gain = rms / Math.sqrt(sum / samples.length);
  writeFileSync(file, wavBytes(samples.map((value) => value * gain)));
}

// @vitest-environment node
import { readFileSync } from 'node:fs';

import { parseWav, readWav, WavError } from './index';

const fixture = (name: string) =>
  new Uint8Array(readFileSync(new URL(`./fixtures/${name}`, import.meta.url)));

// The fixtures' sine (see fixtures/README.md): 0.25 s of 1 kHz at half full scale, 8000 samples per second.
const expected = (n: number) => 0.5 * Math.sin((2 * Math.PI * 1000 * n) / 8000);

describe('readWav', () => {
  it.each([
    ['tone16.wav', 16, 1 / 32768],
    ['tone24.wav', 24, 1 / 2 ** 23],
    ['tonefloat.wav', 32, 1e-7],
    ['stereo16.wav', 16, 1 / 32768],
    ['streamed16.wav', 16, 1 / 32768],
  ])('reads the first channel of %s (%i-bit) at full scale 1.0', (name, bits, step) => {
    const bytes = fixture(name);
    expect(parseWav(bytes).bitsPerSample).toBe(bits);
    const { sampleRate, samples } = readWav(bytes);
    expect(sampleRate).toBe(8000);
    expect(samples).toHaveLength(2000);
    // The tolerance is one quantisation step of the integer formats, or 1e-7 for float, so a wrong
    // scale, byte order or channel stride shows up as a larger error.
    samples.forEach((x, n) => expect(Math.abs(x - expected(n))).toBeLessThanOrEqual(step));
  });

  // The cuts follow the chunk walk in parseWav: 12 bytes pass the RIFF/WAVE check but leave no
  // chunk to read, while 36 bytes hold the format fields and end before another chunk header fits.
  it.each([
    ['a text file', new TextEncoder().encode('not audio at all'), 'not a WAV file (no RIFF/WAVE header)'],
    ['mu-law', fixture('mulaw.wav'), 'unsupported WAV encoding (format 7, 8 bits)'],
    ['a header without data', fixture('tone16.wav').slice(0, 36), 'WAV file has no data chunk'],
    ['a header without format', fixture('tone16.wav').slice(0, 12), 'WAV file has no format chunk'],
  ])('refuses %s with a clear message', (_, bytes, message) => {
    // An error object makes toThrow compare the whole message, where a plain string would match
    // any part of it.
    expect(() => readWav(bytes)).toThrow(new WavError(message));
  });
});

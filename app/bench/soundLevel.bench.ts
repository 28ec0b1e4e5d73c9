// Cost of the sound level meter per buffer at 48 kHz, beside the octave analyser's on the same buffers.
import { performance } from 'node:perf_hooks';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

import { OctaveAnalyzer } from '../src/measurement/OctaveAnalyzer';
import { SoundLevelMeter } from '../src/measurement/soundLevel';

const RATE = 48000;
const SECONDS = 20;
const PASSES = 7;
const BUFFER_LENGTHS = [128, 4096, 16384];

setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;

// A tone over broadband noise, fixed so that runs compare.
const signal = new Float32Array(SECONDS * RATE);
let seed = 1;
for (let n = 0; n < signal.length; n++) {
  seed = (Math.imul(seed, 1664525) + 1013904223) >>> 0;
  signal[n] = 0.3 * Math.sin((2 * Math.PI * 1000 * n) / RATE) + 0.1 * (seed / 2 ** 32 - 0.5);
}

function buffers(length: number): Float32Array[] {
  const out: Float32Array[] = [];
  for (let at = 0; at + length <= signal.length; at += length) out.push(signal.subarray(at, at + length));
  return out;
}

// Median time of a pass over all buffers, and the heap a pass leaves behind.
function time(chunks: Float32Array[], start: () => void, add: (chunk: Float32Array) => void) {
  const passes: number[] = [];
  let growth = 0;
  for (let pass = 0; pass < PASSES; pass++) {
    start();
    gc();
    const heap = process.memoryUsage().heapUsed;
    const t0 = performance.now();
    for (const chunk of chunks) add(chunk);
    passes.push(performance.now() - t0);
    growth = process.memoryUsage().heapUsed - heap;
  }
  passes.sort((a, b) => a - b);
  return { perPass: passes[PASSES >> 1], growth };
}

const format = (ms: number) => (ms < 1 ? `${(ms * 1000).toFixed(1)} µs` : `${ms.toFixed(3)} ms`);

const meter = new SoundLevelMeter({ sampleRate: RATE });
// What a pass leaves on the heap with nothing to do: the bench's own share, taken off the figures below.
const idle = time(
  buffers(4096),
  () => undefined,
  () => undefined,
).growth;
const analyser = new OctaveAnalyzer();
const lines = [`Sound level meter, ${SECONDS} s of ${RATE} Hz audio (median of ${PASSES} passes)`];
for (const length of BUFFER_LENGTHS) {
  const chunks = buffers(length);
  const m = time(
    chunks,
    () => meter.reset(),
    (chunk) => meter.addSamples(chunk),
  );
  const a = time(
    chunks,
    () => analyser.reset(),
    (chunk) => analyser.addSamples(chunk),
  );
  lines.push(
    `  ${length}-sample buffers: meter ${format(m.perPass / chunks.length)} per buffer (${((SECONDS * 1000) / m.perPass).toFixed(0)}x real time, ` +
      `${(m.perPass / SECONDS / 10).toFixed(2)} % of a core; heap left by a pass ${((m.growth - idle) / 1024).toFixed(1)} KiB); ` +
      `analyser (floor) ${format(a.perPass / chunks.length)} per buffer (${((SECONDS * 1000) / a.perPass).toFixed(0)}x); meter/analyser ${(m.perPass / a.perPass).toFixed(1)}`,
  );
}
const started = performance.now();
meter.figures();
lines.push(`  figures() after ${SECONDS} s: ${format(performance.now() - started)}`);
console.log(lines.join('\n'));

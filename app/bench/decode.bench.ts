// Reading a long history: a list answer of 1000 audits of 60 s each, decoded by both readers and by JSON.parse.
import { performance } from 'node:perf_hooks';

import { decodeJson, decodeJsonExact } from '../src/backend/json';
import { AUDITS, listAnswer, SECONDS } from './listAnswer';

/**
 * Odd on purpose of the median: index floor(7 / 2) = 3 of the sorted times has three runs on
 * either side.
 */
const RUNS = 7;
/**
 * The first decode is not timed, so the engine's warm-up on this text stays out of the figures.
 * The times come back in ascending order, which spread and median rely on: they pick the minimum,
 * middle and maximum by index alone.
 */
function timed(decode: (text: string) => unknown, text: string): number[] {
  decode(text);
  const times: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    const started = performance.now();
    decode(text);
    times.push(performance.now() - started);
  }
  return times.sort((a, b) => a - b);
}

const spread = (sorted: number[]) =>
  `min ${sorted[0].toFixed(0)} ms, median ${sorted[Math.floor(sorted.length / 2)].toFixed(0)} ms, max ${sorted[sorted.length - 1].toFixed(0)} ms`;
const median = (sorted: number[]) => sorted[Math.floor(sorted.length / 2)];

const text = listAnswer();
const plain = timed((t) => JSON.parse(t), text);
const lines = [
  `List decode, ${AUDITS} audits of ${SECONDS} s (${(text.length / 1e6).toFixed(1)} MB), ${RUNS} runs each`,
  `  JSON.parse (no number text): ${spread(plain)}`,
];
/**
 * Timed after JSON.parse on the same text, as the ratio divides by that median: 30 ms against 20
 * ms would print 1.50x.
 */
const decoded = timed(decodeJson, text);
lines.push(
  `  decodeJson: ${spread(decoded)}, ${(median(decoded) / median(plain)).toFixed(2)}x JSON.parse (target 1.5x)`,
);
const exact = timed(decodeJsonExact, text);
lines.push(
  `  exact reader (answers with whole numbers written as reals; the only reader before): ${spread(exact)}, ${(median(exact) / median(plain)).toFixed(2)}x JSON.parse`,
);
console.log(lines.join('\n'));

// Reading a long history: a list answer of 1000 audits of 60 s each, decoded by both readers and by JSON.parse.
import { performance } from 'node:perf_hooks';

import { decodeJson, decodeJsonExact } from '../src/backend/json';
import { BUFFER_LENGTH } from '../src/platform/sampleStreamerBuffer';

const AUDITS = 1000;
const SECONDS = 60;
const RUNS = 7;
const BANDS = [
  31.5, 40, 50, 63, 80, 100, 125, 160, 200, 250, 315, 400, 500, 630, 800, 1000, 1250, 1600, 2000, 2500, 3150,
  4000, 5000, 6300, 8000,
];

// Fixed pseudo-random levels, so that runs compare.
let seed = 7;
function level(): number {
  seed = (Math.imul(seed, 1664525) + 1013904223) >>> 0;
  return 35 + (seed / 2 ** 32) * 60;
}

function bands() {
  return BANDS.map((band) => ({ band, avg: level(), peak: level() }));
}

// The answer as the backend writes it: every reading of every audit, reals with ".0" kept on whole numbers.
function listAnswer(): string {
  const readingsPerAudit = Math.floor((SECONDS * 44_100) / BUFFER_LENGTH);
  const audits = Array.from({ length: AUDITS }, (_, i) => ({
    id: i + 1,
    title: `Audit ${i + 1}`,
    location_title: 'Office',
    duration: SECONDS,
    duration_formatted: '01:00',
    spl_min: 41,
    spl_max: 88,
    spl_average: 63,
    spl_reading: Array.from({ length: readingsPerAudit }, (_, n) => ({
      db: level(),
      sec: Math.floor((n * BUFFER_LENGTH) / 44_100),
    })),
    octave_reading: bands(),
    auto_analysis: bands(),
    recording_filename_url: `http://localhost:8080/api/v1/noise-assessment/recordings/${i + 1}.mp3`,
    comment: null,
    is_submitted: 'No',
    created_at: '2026-05-04T10:20:30.000Z',
    status: 'completed',
    risk_level: null,
    assessment_summary: null,
    assessment_findings: null,
    assessment_recommendations: null,
    assessment_published_at: null,
    assessment_ready: false,
  }));
  return JSON.stringify({ audits }).replace(/"db":(\d+)([,}])/g, '"db":$1.0$2');
}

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
const decoded = timed(decodeJson, text);
lines.push(
  `  decodeJson: ${spread(decoded)}, ${(median(decoded) / median(plain)).toFixed(2)}x JSON.parse (target 1.5x)`,
);
const exact = timed(decodeJsonExact, text);
lines.push(
  `  exact reader (answers with whole numbers written as reals; the only reader before): ${spread(exact)}, ${(median(exact) / median(plain)).toFixed(2)}x JSON.parse`,
);
console.log(lines.join('\n'));

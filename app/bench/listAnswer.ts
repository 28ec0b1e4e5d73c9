// The list answer of a long history, as the backend writes it: 1000 audits of 60 s each, their recordings under
// the hexadecimal names the backend gives them (digit runs and "9e6"-like bits in every address).
import { BUFFER_LENGTH } from '../src/platform/sampleStreamerBuffer';

export const AUDITS = 1000;
export const SECONDS = 60;
const BANDS = [
  31.5, 40, 50, 63, 80, 100, 125, 160, 200, 250, 315, 400, 500, 630, 800, 1000, 1250, 1600, 2000, 2500, 3150,
  4000, 5000, 6300, 8000,
];

// Fixed pseudo-random levels, so that runs compare.
let seed = 0;
function level(): number {
  seed = (Math.imul(seed, 1664525) + 1013904223) >>> 0;
  return 35 + (seed / 2 ** 32) * 60;
}

function bands() {
  return BANDS.map((band) => ({ band, avg: level(), peak: level() }));
}

function hexName(): string {
  let name = '';
  for (let i = 0; i < 4; i++)
    name += Math.floor(level() * 1e7)
      .toString(16)
      .padStart(8, '0')
      .slice(-8);
  return name;
}

// Every reading of every audit, numbers written as the backend's JSON.stringify writes them.
export function listAnswer(count = AUDITS): string {
  seed = 7;
  const readingsPerAudit = Math.floor((SECONDS * 44_100) / BUFFER_LENGTH);
  const audits = Array.from({ length: count }, (_, i) => ({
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
    recording_filename_url: `http://localhost:8080/api/v1/media/recordings/${hexName()}.mp3`,
    comment: null,
    is_submitted: 'No',
    created_at: `0${1 + (i % 9)} May 2026, 10:${String(i % 60).padStart(2, '0')}`,
    status: i % 10 === 9 ? 'completed' : null,
    risk_level: null,
    assessment_summary: null,
    assessment_findings: null,
    assessment_recommendations: null,
    assessment_published_at: null,
    assessment_ready: false,
  }));
  return JSON.stringify({ audits });
}

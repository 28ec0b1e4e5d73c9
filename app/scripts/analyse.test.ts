// @vitest-environment node
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const script = fileURLToPath(new URL('./analyse.ts', import.meta.url));
const tsx = fileURLToPath(new URL('../../node_modules/.bin/tsx', import.meta.url));
const fixtures = fileURLToPath(new URL('../src/measurement/soundLevel/fixtures/', import.meta.url));

// As `npm run analyse` runs it: from the repository, with the caller's folder in INIT_CWD.
function analyse(...args: string[]) {
  const run = spawnSync(tsx, [script, ...args], {
    env: { ...process.env, INIT_CWD: fixtures },
    encoding: 'utf8',
  });
  return { status: run.status, stdout: run.stdout, stderr: run.stderr };
}

const KEYS = [
  'file',
  'sample_rate',
  'duration_s',
  'LAeq',
  'LCeq',
  'LZeq',
  'LAE',
  'LAFmax',
  'LAFmin',
  'LASmax',
  'LCpeak',
  'L10',
  'L50',
  'L90',
  'bands',
  'clipped',
];
const NOMINALS = [
  31.5, 40, 50, 63, 80, 100, 125, 160, 200, 250, 315, 400, 500, 630, 800, 1000, 1250, 1600, 2000, 2500, 3150,
  4000, 5000, 6300, 8000,
];

// Each case starts a Node process with tsx: seconds on a busy machine.
describe('npm run analyse', { timeout: 60_000 }, () => {
  it('prints one JSON line per readable file in order, and one error line per unreadable one', () => {
    const run = analyse(
      '--json',
      '--full-scale-db',
      '100',
      'tone16.wav',
      'missing.wav',
      'tone24.wav',
      'mulaw.wav',
      'tonefloat.wav',
    );
    expect(run.status).toBe(1);
    expect(run.stderr.trim().split('\n')).toEqual([
      'analyse: missing.wav: no such file',
      'analyse: mulaw.wav: unsupported WAV encoding (format 7, 8 bits)',
    ]);
    const records = run.stdout
      .trim()
      .split('\n')
      .map((line) => JSON.parse(line) as Record<string, unknown>);
    expect(records.map((r) => r.file)).toEqual(['tone16.wav', 'tone24.wav', 'tonefloat.wav']);
    for (const record of records) {
      expect(Object.keys(record)).toEqual(KEYS);
      // A 1 kHz sine at half full scale: 20·lg 0.5 below the full-scale level, A and C 0 dB at 1 kHz.
      expect(record).toMatchObject({ sample_rate: 8000, duration_s: 0.25, clipped: false });
      expect(record.LZeq).toBeCloseTo(100 + 20 * Math.log10(0.5), 1);
      expect(record.LAeq).toBeCloseTo(100 + 20 * Math.log10(0.5), 1);
      expect(record.LAE).toBeCloseTo(100 + 20 * Math.log10(0.5) + 10 * Math.log10(0.25), 1);
      // Under a second: no minimum and no percentiles.
      expect([record.LAFmin, record.L10, record.L50, record.L90]).toEqual([null, null, null, null]);
      const bands = record.bands as { band: number; leq: number | null }[];
      expect(bands.map((b) => b.band)).toEqual(NOMINALS);
      expect(Object.keys(bands[0])).toEqual(['band', 'leq']);
      expect(Math.abs(bands[15].leq! - (100 + 20 * Math.log10(0.5)))).toBeLessThan(0.1);
      // At 8000 samples per second the bands from 4 kHz up lie above what the file holds.
      expect(bands.slice(21).every((b) => b.leq === null)).toBe(true);
    }
  });

  it('reads the first channel, applies the offset, and prints a table without --json', () => {
    const run = analyse('--offset', '-1.5', 'stereo16.wav');
    expect(run.status).toBe(0);
    const level = (120 + 20 * Math.log10(0.5) - 1.5).toFixed(1);
    expect(run.stdout).toContain('stereo16.wav: 8000 Hz, 0.25 s (full scale 120 dB, offset -1.5 dB)');
    expect(run.stdout).toMatch(new RegExp(`LZeq +${level} dB`));
    const band = /1000 Hz +([\d.]+)/.exec(run.stdout)![1];
    expect(Math.abs(Number(band) - Number(level))).toBeLessThanOrEqual(0.1);
  });

  it.each([[[]], [['--offset', 'x', 'tone16.wav']], [['--loud', 'tone16.wav']]])(
    'refuses %j with its usage',
    (args) => {
      const run = analyse(...args);
      expect(run.status).toBe(2);
      expect(run.stderr).toContain('usage: npm run analyse -- [--json]');
    },
  );
});

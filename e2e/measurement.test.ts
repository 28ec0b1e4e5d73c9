// A real measurement in Chromium, with WAV files standing in for the microphone.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { launchChromium, openPhone } from './support/browser';
import { type RunningServer, startServer } from './support/server';
import { makeSilence, makeTone } from './support/tones';

const SESSION_SECONDS = 15;
const TONE_AMPLITUDE = 0.5;
// The noise meter's mean level of a sine: both extremes equal the amplitude.
const TONE_LEVEL = 20 * Math.log10(32768 * TONE_AMPLITUDE);
// One reading per 4096-sample buffer, at the rate the capture runs at (the device's own, read back).
const expectedReadings = (rate: number) => (SESSION_SECONDS * rate) / 4096;
// The fake capture runs in real time; on a machine busy with other test files it falls up to a second behind.
const LATE_BUFFERS = 16;

interface HarnessResult {
  error?: string;
  startMs: number;
  sessionMs: number;
  meterReadings: number;
  readings: { db: unknown; sec: unknown }[];
  octaveResults: { band: number; avg: number; peak: number }[];
  metrics: { sample_rate: number; LAeq: number | null; capture: Record<string, unknown> } | undefined;
  recordedFile: { name: string; length: number; type: string } | null;
  logs: string[];
}

let server: RunningServer;
let dir: string;

async function measure(audioFile: string): Promise<HarnessResult> {
  const browser = await launchChromium({ audioFile });
  try {
    const { page, logs } = await openPhone(
      browser,
      `${server.url}/harness/measurement.html?duration=${SESSION_SECONDS}`,
    );
    const output = page.locator('#result[data-done="true"]');
    await output.waitFor({ timeout: (SESSION_SECONDS + 30) * 1000 });
    const result = JSON.parse((await output.textContent()) ?? '{}') as HarnessResult;
    if (result.error) throw new Error(`${result.error}\n${logs.join('\n')}`);
    return result;
  } finally {
    await browser.close();
  }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

beforeAll(async () => {
  server = await startServer();
  dir = await mkdtemp(join(tmpdir(), 'quietra-mic-'));
  // Longer than the session, so a looping fake device never wraps around inside it.
  const length = SESSION_SECONDS + 10;
  makeTone(join(dir, 'tone.wav'), { seconds: length, hz: 1000, amplitude: TONE_AMPLITUDE });
  makeSilence(join(dir, 'silence.wav'), { seconds: length });
});

afterAll(async () => {
  await server?.close();
  if (dir) await rm(dir, { recursive: true, force: true });
});

describe('a measurement session on a WAV microphone', () => {
  it('measures a 1 kHz tone: readings per buffer, its level, its band and a recording', async () => {
    const result = await measure(join(dir, 'tone.wav'));
    const levels = result.readings.map((r) => r.db as number);
    const rate = result.metrics!.sample_rate;
    const EXPECTED_READINGS = expectedReadings(rate);

    // Readings start a little before the countdown, while the recorder starts.
    const startBuffers = (result.startMs / 1000) * (rate / 4096);
    expect(result.readings.length).toBe(result.meterReadings);
    expect(result.readings.length).toBeGreaterThanOrEqual(EXPECTED_READINGS - LATE_BUFFERS);
    expect(result.readings.length).toBeLessThanOrEqual(EXPECTED_READINGS + startBuffers + 8);
    expect(result.readings.every((r) => typeof r.db === 'number' && Number.isFinite(r.db))).toBe(true);
    expect(
      result.readings.every((r) => Number.isInteger(r.sec) && (r.sec as number) <= SESSION_SECONDS),
    ).toBe(true);

    // Resampling inside the browser may shift single extremes a little; the buffer level stays near the tone's.
    expect(median(levels)).toBeGreaterThan(TONE_LEVEL - 1.5);
    expect(median(levels)).toBeLessThan(TONE_LEVEL + 1.5);
    const steady = levels.slice(5);
    expect(steady.filter((db) => Math.abs(db - TONE_LEVEL) > 3).length).toBeLessThanOrEqual(2);

    expect(result.octaveResults).toHaveLength(25);
    const loudest = result.octaveResults.reduce((a, b) => (b.avg > a.avg ? b : a));
    expect(loudest.band).toBe(1000);
    const others = result.octaveResults.filter((r) => r.band !== 1000);
    expect(Math.max(...others.map((r) => r.avg))).toBeLessThan(loudest.avg - 10);

    expect(result.recordedFile?.name).toMatch(/^\d{1,3}\.mp3$/);
    expect(result.recordedFile?.length).toBeGreaterThan(1000);
    expect(result.logs).toContain(`audioFile size: ${result.recordedFile?.length}`);
  });

  it('keeps every reading finite on a silent microphone', async () => {
    const result = await measure(join(dir, 'silence.wav'));
    expect(result.readings.every((r) => typeof r.db === 'number' && Number.isFinite(r.db))).toBe(true);
    // The buffers did arrive: each silent one was left out and logged.
    const skipped = result.logs.filter((line) => line === 'noise reading skipped: -Infinity').length;
    expect(skipped).toBeGreaterThan(0);
    expect(skipped + result.readings.length).toBe(result.meterReadings);
    expect(result.meterReadings).toBeGreaterThanOrEqual(
      expectedReadings(result.metrics!.sample_rate) - LATE_BUFFERS,
    );
    expect(result.octaveResults.every((r) => Number.isFinite(r.avg) && Number.isFinite(r.peak))).toBe(true);
    expect(JSON.stringify(result.readings)).not.toContain('null');
  });
});

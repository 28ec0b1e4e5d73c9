// The standard levels in Chromium on a WAV microphone: what the backend stores agrees with the meter run over
// the same file in Node, the capture ran without voice processing, and the calibration steps carry into a take.
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { analyseWav } from '../app/src/measurement/soundLevel';
import type { AuditMetrics } from '../app/src/model/AuditMetrics';
import { fillForm } from './support/auditForm';
import { launchChromium, openPhone, screenshot, settle, topRoute } from './support/browser';
import { type RunningServer, startServer } from './support/server';
import { makeTone } from './support/tones';

const SESSION_SECONDS = 15;
// A 1 kHz sine at -20 dBFS: a calibrator's tone as the microphone would hand it over.
const TONE_AMPLITUDE = 0.1;

let server: RunningServer;
let browser: Browser;
let dir: string;
let wav: string;

beforeAll(async () => {
  server = await startServer();
  dir = await mkdtemp(join(tmpdir(), 'quietra-levels-'));
  wav = join(dir, 'tone.wav');
  makeTone(wav, { seconds: 60, hz: 1000, amplitude: TONE_AMPLITUDE });
  browser = await launchChromium({ audioFile: wav });
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
  if (dir) await rm(dir, { recursive: true, force: true });
});

// The meter over the same file in Node, as `npm run analyse` runs it.
async function meterOverFile(offsetDb = 0) {
  return analyseWav(new Uint8Array(await readFile(wav)), { offsetDb });
}

async function storedMetrics(title: string): Promise<AuditMetrics> {
  await expect
    .poll(() => server.query('SELECT id FROM audits WHERE title = ?', title).length, { timeout: 20_000 })
    .toBe(1);
  const [row] = server.query<{ metrics: string | null }>('SELECT metrics FROM audits WHERE title = ?', title);
  expect(row.metrics).toBeTruthy();
  return JSON.parse(row.metrics!) as AuditMetrics;
}

const result = (page: Page) => page.locator('[data-route="/result"]');

// The form, a whole session (with a screenshot of the live level), the upload and the result it opens.
async function recordAudit(page: Page, title: string, shot?: string): Promise<void> {
  await page.goto(`${server.url}/?route=/new_audit`);
  await page.getByText('New Audit').waitFor();
  await fillForm(page, title, SESSION_SECONDS);
  await page.getByRole('button', { name: 'Next' }).click();
  const live = page.locator('[data-route="/assessment"] [data-live-level] .q-live-level-value');
  await expect.poll(() => live.textContent(), { timeout: 10_000 }).toMatch(/^\d+\.\d dB\(A\)$/);
  if (shot) {
    await settle(page);
    await screenshot(page, shot);
  }
  const next = page.locator('.q-assessment-body .q-audit-actions button', { hasText: 'Next' });
  await next.waitFor({ timeout: (SESSION_SECONDS + 15) * 1000 });
  // Next is shown before the recorder has handed its file over; a tap then says so and may be repeated.
  await expect
    .poll(
      async () => {
        if (await result(page).count()) return true;
        if (await next.isVisible()) await next.click().catch(() => undefined);
        return false;
      },
      { timeout: 20_000, interval: 1000 },
    )
    .toBe(true);
  await result(page).locator('.q-label-row-value', { hasText: title }).waitFor();
}

describe('the standard levels on a WAV microphone', () => {
  it('are stored as the meter reads the same file, with the processing off, and shown beside the raw figures', async () => {
    const { page, context } = await openPhone(browser, `${server.url}/?route=/new_audit`);
    try {
      await recordAudit(page, 'Tone, not calibrated', 'standard-recording');
      const metrics = await storedMetrics('Tone, not calibrated');
      const node = await meterOverFile();
      expect(Math.abs(metrics.LAeq! - node.LAeq!)).toBeLessThan(0.3);
      expect(metrics.capture).toMatchObject({
        echo_cancellation: false,
        noise_suppression: false,
        auto_gain_control: false,
      });
      expect(metrics.capture.sample_rate).toBeGreaterThan(0);
      expect(metrics.sample_rate).toBeGreaterThanOrEqual(44100);
      expect(metrics.duration_s).toBeGreaterThan(SESSION_SECONDS - 1);
      expect(metrics.calibration.method).toBe('none');
      expect(metrics.flags).toMatchObject({ no_signal: false, overload: false });

      const screen = result(page);
      const laeq = await screen.locator('[data-level="LAeq"]').textContent();
      expect(laeq).toBe(`${metrics.LAeq!.toFixed(1)} dB(A)`);
      expect(await screen.locator('[data-badge]').textContent()).toContain('Not calibrated');
      await screen.getByText(/not a certified sound level meter/).waitFor();
      // The described figures stay, labelled as raw readings.
      for (const label of ['Max SPL', 'Min SPL', 'Average'])
        await screen.getByText(label, { exact: true }).waitFor();
      await screen.getByText('Raw meter readings (unweighted, not calibrated)').waitFor();
      await settle(page);
      await screenshot(page, 'standard-result-uncalibrated');
    } finally {
      await context.close();
    }
  });

  it('calibrates on the 94 dB tone, keeps it over a restart and copies it into the next take', async () => {
    const { page, context } = await openPhone(browser, `${server.url}/?route=/calibration`);
    try {
      const screen = () => topRoute(page);
      await screen().getByText('Calibration').first().waitFor();
      await expect.poll(() => screen().locator('[data-live-level]').textContent()).toMatch(/\d+\.\d dB\(A\)/);
      await settle(page);
      await screenshot(page, 'calibration-choose');

      // Beside a reference meter: measure, then enter what it read.
      await screen().getByRole('button', { name: 'Reference meter' }).click();
      await screen().getByRole('button', { name: 'Measure 10 s' }).click();
      await screen().locator('[data-step="measuring"]').waitFor();
      await settle(page);
      await screenshot(page, 'calibration-measuring');
      await screen().getByLabel('Reference meter LAeq, dB(A)').waitFor({ timeout: 20_000 });
      await screen().getByLabel('Reference meter LAeq, dB(A)').fill('93.0');
      await settle(page);
      await screenshot(page, 'calibration-reference');
      await screen().getByRole('button', { name: 'Save' }).click();
      await screen().locator('[data-step="saved"]').waitFor();
      expect(await screen().locator('[data-badge]').first().textContent()).toMatch(
        /reference meter 93 dB\(A\)/,
      );

      // A typed offset.
      await screen().getByRole('button', { name: 'Enter an offset' }).click();
      await screen().getByLabel('Offset, dB').fill('2.5');
      await settle(page);
      await screenshot(page, 'calibration-offset');
      await screen().getByRole('button', { name: 'Save' }).click();
      await screen().locator('[data-step="saved"]').waitFor();
      expect(await screen().locator('[data-badge]').first().textContent()).toMatch(/offset \+2\.5 dB/);

      // The calibrator, last, so it is the one the take uses.
      await screen().getByRole('button', { name: 'Acoustic calibrator' }).click();
      await screen().getByRole('button', { name: '94 dB' }).click();
      await screen().getByRole('button', { name: 'Measure 10 s' }).click();
      await screen().locator('[data-step="saved"]').waitFor({ timeout: 25_000 });
      // The date as Chromium's en-US writes it.
      expect(await screen().locator('[data-badge]').first().textContent()).toMatch(
        /^Calibrated [A-Z][a-z]{2} \d{1,2}, \d{4} · calibrator 94 dB$/,
      );
      await settle(page);
      await screenshot(page, 'calibration-saved');

      // Loaded again from the start: the calibration is read back from the device.
      await recordAudit(page, 'Tone, calibrated');
      const metrics = await storedMetrics('Tone, calibrated');
      expect(metrics.calibration).toMatchObject({ method: 'calibrator', reference_db: 94 });
      expect(metrics.LAeq).toBeCloseTo(94, 0);
      expect(Math.abs(metrics.LAeq! - 94)).toBeLessThan(0.3);
      const node = await meterOverFile(metrics.calibration.offset_db);
      expect(Math.abs(metrics.LAeq! - node.LAeq!)).toBeLessThan(0.3);

      const shown = result(page);
      expect(await shown.locator('[data-level="LAeq"]').textContent()).toBe(
        `${metrics.LAeq!.toFixed(1)} dB(A)`,
      );
      expect(await shown.locator('[data-badge] span').textContent()).toMatch(/· calibrator 94 dB$/);
      await settle(page);
      await screenshot(page, 'standard-result-calibrated');
      // The charts' standard readings: the LAeq of each second, and the calibrated bands against 85 dB.
      await shown.getByRole('button', { name: 'LAeq per second, dB(A)' }).click();
      await shown.locator('[data-chart="per-second"]').waitFor();
      await shown.getByRole('button', { name: 'Band levels, dB' }).click();
      const bands = shown.locator('[data-chart="standard-bands"]');
      await bands.scrollIntoViewIfNeeded();
      await bands.locator('canvas[data-drawn="true"]').waitFor();
      await shown.locator('[data-chart="per-second"] canvas[data-drawn="true"]').waitFor();
      await settle(page);
      await screenshot(page, 'standard-result-charts');
    } finally {
      await context.close();
    }
  });
});

// A whole audit in Chromium: the form, a 15-second recording of a WAV tone, the upload into the real backend
// and the result screen it opens.
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { fillForm, LOCATION, watchBars } from './support/auditForm';
import {
  launchChromium,
  openPhone,
  PHONE,
  type PhonePage,
  screenshot,
  settle,
  topRoute,
} from './support/browser';
import { type RunningServer, startServer } from './support/server';
import { makeTone } from './support/tones';

const SESSION_SECONDS = 15;
const TONE_HZ = 1000;
const TONE_AMPLITUDE = 0.5;
const TONE_LEVEL = 20 * Math.log10(32768 * TONE_AMPLITUDE);
// One reading per 4096-sample buffer at 44.1 kHz (about 161), plus a few while the recorder starts.
const EXPECTED_READINGS = (SESSION_SECONDS * 44100) / 4096;
const ALLOW_IN_BROWSER =
  "Allow it in this site's permission settings (the icon beside the address), then try again.";
const REFUSED_MESSAGE = `Quietra needs the microphone to measure noise. ${ALLOW_IN_BROWSER}`;
const NOTHING_RECORDED_MESSAGE = `No recording was captured: the microphone permission is refused. ${ALLOW_IN_BROWSER}`;

interface AuditRow {
  id: number;
  title: string;
  location_type_id: number;
  duration: number;
  spl_min: number;
  spl_max: number;
  spl_average: number;
  spl_reading: string;
  octave_reading: string;
  recording_file: string | null;
  recording_size: number;
}

let server: RunningServer;
let browser: Browser;
let dir: string;

beforeAll(async () => {
  server = await startServer();
  dir = await mkdtemp(join(tmpdir(), 'quietra-audit-'));
  const tone = join(dir, 'tone.wav');
  // Longer than a session, so the looping fake device never wraps around inside one.
  makeTone(tone, { seconds: SESSION_SECONDS + 10, hz: TONE_HZ, amplitude: TONE_AMPLITUDE });
  // Without the auto-accepting prompt, so a context without the permission is truly refused.
  browser = await launchChromium({ audioFile: tone, autoAcceptMedia: false });
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
  if (dir) await rm(dir, { recursive: true, force: true });
});

// At the numeric loopback address, not the server's localhost: the app calls the backend wherever it was opened.
async function openForm(grantMicrophone: boolean): Promise<PhonePage> {
  const phone = await openPhone(browser, `http://127.0.0.1:${server.port}/?route=/new_audit`, {
    grantMicrophone,
  });
  await phone.page.getByText('New Audit').waitFor();
  return phone;
}

const clock = (page: Page) => page.getByRole('timer');
const progress = (page: Page) => page.locator('.q-timer-progress').getAttribute('data-progress');
const actionButtons = (page: Page) => page.locator('.q-assessment-body .q-audit-actions button');

// Presses the browser's back and answers the history depth once the app has handled it: a refused back
// puts its entry back at once, an accepted one leaves the depth where the back took it.
function pressBrowserBack(page: Page): Promise<number | undefined> {
  return page.evaluate(
    () =>
      new Promise<number | undefined>((resolve) => {
        // The app's own listener came first, so it has run by the time this one does.
        addEventListener(
          'popstate',
          () => resolve((history.state as { quietraDepth?: number } | null)?.quietraDepth),
          { once: true },
        );
        history.back();
      }),
  );
}

// Every answer the page gets from the microphone, from now on.
async function watchMicrophone(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate(() => {
    const answers: string[] = [];
    (window as unknown as { micAnswers: string[] }).micAnswers = answers;
    const devices = navigator.mediaDevices;
    const ask = devices.getUserMedia.bind(devices);
    devices.getUserMedia = (constraints) =>
      ask(constraints).then(
        (stream) => {
          answers.push('granted');
          return stream;
        },
        (error: unknown) => {
          answers.push(`refused: ${(error as Error).name}`);
          throw error;
        },
      );
  });
  return () => page.evaluate(() => (window as unknown as { micAnswers: string[] }).micAnswers);
}

// Every distinct look of the recording screen's clock, back arrow and action row, from now on.
async function watchRecordingScreen(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate(() => {
    const looks: string[] = [];
    (window as unknown as { looks: string[] }).looks = looks;
    const note = () => {
      const screen = document.querySelector('[data-route="/assessment"]');
      if (!screen) return;
      const clock = screen.querySelector('[role="timer"]')?.textContent ?? '';
      const back = screen.querySelector('.q-audit-back') ? 'arrow' : 'no arrow';
      const actions = Array.from(screen.querySelectorAll('.q-audit-actions button'))
        .map((button) => button.textContent)
        .join('+');
      const look = `${clock} ${back} [${actions}]`;
      if (looks[looks.length - 1] !== look) looks.push(look);
    };
    new MutationObserver(note).observe(document.body, {
      subtree: true,
      childList: true,
      characterData: true,
    });
  });
  return () => page.evaluate(() => (window as unknown as { looks: string[] }).looks);
}

async function storedAudit(title: string): Promise<AuditRow> {
  await expect
    .poll(() => server.query('SELECT id FROM audits WHERE title = ?', title).length, { timeout: 15_000 })
    .toBe(1);
  return server.query<AuditRow>('SELECT * FROM audits WHERE title = ?', title)[0];
}

function bytesStartLikeAContainer(bytes: Buffer): boolean {
  const ebml = bytes.subarray(0, 4).equals(Buffer.from([0x1a, 0x45, 0xdf, 0xa3]));
  const mp4 = bytes.subarray(4, 8).toString('latin1') === 'ftyp';
  return ebml || mp4;
}

describe('a whole audit on a WAV microphone', () => {
  it.each([
    ['Loading bay, north door', true],
    ['Café Zürich – 東京', false],
  ])('records and uploads "%s"', async (title, takesScreenshots) => {
    const { page, context, logs } = await openForm(true);
    try {
      await fillForm(page, title, SESSION_SECONDS);
      if (takesScreenshots) await screenshot(page, 'audit-form');
      const bars = await watchBars(page);
      await page.getByRole('button', { name: 'Next' }).click();

      await page.getByText('Assessment In Progress').waitFor();
      await expect.poll(() => clock(page).textContent(), { timeout: 5000 }).not.toBe('00:15');
      // While recording: no back arrow, no Back or Next, and the browser's back is refused.
      await expect.poll(() => actionButtons(page).count()).toBe(0);
      expect(await page.getByRole('button', { name: 'Back' }).count()).toBe(0);
      expect(await pressBrowserBack(page)).toBe(1);
      expect(await topRoute(page).getAttribute('data-route')).toBe('/assessment');
      expect(await page.getByText('Assessment In Progress').isVisible()).toBe(true);
      if (takesScreenshots) {
        // A few seconds in, so the waveform has something to show.
        await expect.poll(() => clock(page).textContent(), { timeout: 10_000 }).toMatch(/^00:(0\d|1[0-2])$/);
        await screenshot(page, 'audit-recording');
      }
      // The live waveform: two thirds of the screen wide, 100 high, with red drawn into it.
      const wave = page.locator('[data-route="/assessment"] canvas.q-waveform');
      const box = await wave.boundingBox();
      expect(box?.width).toBeCloseTo((PHONE.width * 2) / 3, 0);
      expect(box?.height).toBe(100);
      const redPixels = await wave.evaluate((canvas: HTMLCanvasElement) => {
        const { data } = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height);
        let count = 0;
        for (let i = 0; i < data.length; i += 4)
          if (data[i] > 200 && data[i + 1] < 80 && data[i + 3] > 200) count++;
        return count;
      });
      expect(redPixels).toBeGreaterThan(100);

      await expect.poll(() => clock(page).textContent(), { timeout: 30_000 }).toBe('00:00');
      expect(await progress(page)).toBe('100');
      await expect.poll(() => actionButtons(page).allTextContents()).toEqual(['Back', 'Next']);
      expect(await page.locator('[data-route="/assessment"] .q-audit-back').count()).toBe(1);

      // The recorder hands its file over a moment after the clock shows 00:00.
      await expect.poll(() => logs.some((line) => line.startsWith('audioFile size: '))).toBe(true);
      await actionButtons(page).getByText('Next').click();
      const row = await storedAudit(title);
      // The upload opens the result of the stored audit.
      await page.locator('[data-route="/result"] .q-label-row-value', { hasText: title }).waitFor();
      expect(await bars()).toEqual([]);

      const [location] = server.query<{ id: number }>(
        'SELECT id FROM location_types WHERE title = ?',
        LOCATION,
      );
      expect(row.title).toBe(title);
      expect(row.location_type_id).toBe(location.id);
      expect(row.duration).toBe(SESSION_SECONDS);

      const readings = JSON.parse(row.spl_reading) as { db: number; sec: number }[];
      expect(readings.length).toBeGreaterThanOrEqual(EXPECTED_READINGS - 8);
      expect(readings.length).toBeLessThanOrEqual(EXPECTED_READINGS + 25);
      expect(readings.every((r) => Number.isInteger(r.sec) && r.sec >= 0 && r.sec <= SESSION_SECONDS)).toBe(
        true,
      );
      const levels = readings.map((r) => r.db);
      expect(row.spl_min).toBe(Math.min(200, ...levels));
      expect(row.spl_max).toBe(Math.max(0, ...levels));
      expect(row.spl_average).toBeCloseTo(levels.reduce((a, b) => a + b, 0) / levels.length, 9);
      expect(Math.abs(row.spl_average - TONE_LEVEL)).toBeLessThan(1.5);

      const bands = JSON.parse(row.octave_reading) as { band: number; avg: number; peak: number }[];
      expect(bands).toHaveLength(25);
      expect(bands.reduce((a, b) => (b.avg > a.avg ? b : a)).band).toBe(TONE_HZ);

      expect(row.recording_file).toBeTruthy();
      const bytes = await readFile(join(server.dataDir, 'files', row.recording_file!));
      expect(bytes.length).toBe(row.recording_size);
      expect(bytes.length).toBeGreaterThan(10_000);
      expect(bytesStartLikeAContainer(bytes)).toBe(true);
      // Playable: the browser decodes the stored file, served by the backend, back into about 15 s of sound.
      const seconds = await page.evaluate(async (address) => {
        const data = await (await fetch(address)).arrayBuffer();
        const audio = await new OfflineAudioContext(1, 44100, 44100).decodeAudioData(data);
        return audio.duration;
      }, `/media/${row.recording_file}`);
      expect(seconds).toBeGreaterThan(SESSION_SECONDS - 1.5);
      expect(seconds).toBeLessThan(SESSION_SECONDS + 1.5);
    } finally {
      await context.close();
    }
  });

  it('with the microphone refused, stays on the full duration with Back and Next and says where to allow it', async () => {
    const { page, context, logs } = await openForm(false);
    try {
      const before = server.query('SELECT id FROM audits').length;
      await fillForm(page, 'Refused microphone', SESSION_SECONDS);
      const bars = await watchBars(page);
      const microphone = await watchMicrophone(page);
      const looks = await watchRecordingScreen(page);
      await page.getByRole('button', { name: 'Next' }).click();
      await page.getByText('Assessment In Progress').waitFor();
      // The session is over once the refusal has come and the page has drawn a frame after it.
      await expect.poll(microphone, { timeout: 10_000 }).toContain('refused: NotAllowedError');
      await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve))));

      // Never recording, not even for a moment: one look from the start.
      expect(await looks()).toEqual(['00:15 arrow [Back+Next]']);
      expect(await microphone()).not.toContain('granted');
      expect(await clock(page).textContent()).toBe('00:15');
      expect(await progress(page)).toBe('0');
      expect(await actionButtons(page).allTextContents()).toEqual(['Back', 'Next']);
      expect(await page.locator('[data-route="/assessment"] .q-audit-back').count()).toBe(1);

      // Told once, with the browser's place to allow it; no button, since a page cannot open that place.
      const bar = page.getByRole('status');
      await bar.getByText(REFUSED_MESSAGE).waitFor();
      expect(await bar.getByText('Microphone', { exact: true }).count()).toBe(1);
      expect(await bar.getByRole('button').count()).toBe(0);
      await settle(page);
      await screenshot(page, 'refused-microphone');
      expect(await bars()).toEqual([`Microphone${REFUSED_MESSAGE}`]);

      // "Next" points at the permission too, and sends nothing.
      await actionButtons(page).getByText('Next').click();
      // Queued behind the first, which stays a second per 15 characters so that it can be read.
      const reading = Math.ceil((('Microphone' + REFUSED_MESSAGE).length / 15) * 1000);
      await bar.getByText(NOTHING_RECORDED_MESSAGE).waitFor({ timeout: reading + 5000 });
      expect(await bars()).toEqual([`Microphone${REFUSED_MESSAGE}`, `Microphone${NOTHING_RECORDED_MESSAGE}`]);
      expect(await looks()).toEqual(['00:15 arrow [Back+Next]']);
      expect(logs.some((line) => line.startsWith('audioFile size: '))).toBe(false);
      expect(server.query('SELECT id FROM audits').length).toBe(before);
    } finally {
      await context.close();
    }
  });
});

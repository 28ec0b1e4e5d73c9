// Nothing lost: a take that cannot reach the backend is kept in the browser and sent once, by itself,
// when the backend is back; a lost answer never makes a second audit; a held answer never holds the screen.
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { E2E_UPLOAD_TIMEOUT_MS } from './globalSetup';
import { fillForm, watchBars } from './support/auditForm';
import { launchChromium, openPhone, PHONE, type PhonePage, screenshot, topRoute } from './support/browser';
import { type Outage, startOutage } from './support/outage';
import { makeTone } from './support/tones';

const SAVED_OFFLINE = 'Saved on this phone. It will be sent when you are back online.';
const TIMED_OUT = `The server did not answer within ${Math.round(E2E_UPLOAD_TIMEOUT_MS / 1000)} s. Saved on this phone. It will be sent again later.`;
const UPLOAD = '/api/v1/noise-assessment/audits';
const SENT_BY_ITSELF = 'A kept measurement was sent and is now in your audits.';

let outage: Outage;
let browser: Browser;
let dir: string;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'quietra-outbox-'));
  const tone = join(dir, 'tone.wav');
  makeTone(tone, { seconds: 25, hz: 1000, amplitude: 0.5 });
  browser = await launchChromium({ audioFile: tone });
});
afterAll(async () => {
  await browser?.close();
  if (dir) await rm(dir, { recursive: true, force: true });
});
beforeEach(async () => {
  outage = await startOutage();
});
afterEach(() => outage?.close());

const actionButtons = (page: Page) => page.locator('.q-assessment-body .q-audit-actions button');

// Records one 15-second take on the form's title and waits until its file is handed over.
async function recordTake(title: string): Promise<PhonePage> {
  const phone = await openPhone(browser, `${outage.url}/?route=/new_audit`);
  const { page, logs } = phone;
  await page.getByText('New Audit').waitFor();
  await fillForm(page, title, 15);
  await page.getByRole('button', { name: 'Next' }).click();
  await page.getByText('Assessment In Progress').waitFor();
  await expect
    .poll(() => actionButtons(page).allTextContents(), { timeout: 30_000 })
    .toEqual(['Back', 'Next']);
  await expect.poll(() => logs.some((line) => line.startsWith('audioFile size: '))).toBe(true);
  return phone;
}

// The outbox as the page keeps it: the titles of the measurements not sent yet.
function keptTitles(page: Page): Promise<string[]> {
  return page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        const open = indexedDB.open('quietra-outbox');
        open.onerror = () => reject(open.error ?? new Error('IndexedDB could not be opened'));
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('audits')) return resolve([]);
          const all = db.transaction('audits').objectStore('audits').getAll();
          all.onsuccess = () =>
            resolve((all.result as { entry: { title: string } }[]).map((held) => held.entry.title));
          all.onerror = () => reject(all.error ?? new Error('IndexedDB could not be read'));
        };
      }),
  );
}

const auditsTitled = (title: string) =>
  outage.query<{ id: number; octave_reading: string; recording_file: string; recording_size: number }>(
    'SELECT * FROM audits WHERE title = ?',
    title,
  );
const uploads = () =>
  outage.requests.filter((request) => request.method === 'POST' && request.path === UPLOAD);

describe('the outbox in the browser', () => {
  it('keeps a take while the backend is down, through a reload, and sends it once when it is back', async () => {
    const title = 'Kept through an outage';
    const { page, context } = await recordTake(title);
    try {
      await outage.stopBackend();
      const bars = await watchBars(page);
      await actionButtons(page).getByText('Next').click();
      // The bar slides in; the picture is taken once all of it is on the screen.
      const bar = page.locator('.q-bar', { hasText: SAVED_OFFLINE });
      await expect
        .poll(async () => {
          const box = await bar.boundingBox();
          return box !== null && box.y + box.height <= PHONE.height - 4;
        })
        .toBe(true);
      await screenshot(page, 'outbox-saved');
      expect(await bars()).toContain(SAVED_OFFLINE);

      // Opened again on the audit list: the take is a row of its own, not sent yet.
      await page.goto(`${outage.url}/?route=/home`);
      const unsent = page.locator('.q-tile-unsent', { hasText: title });
      await expect.poll(() => unsent.textContent()).toContain('Not sent yet');
      await screenshot(page, 'outbox-list');
      expect(await keptTitles(page)).toEqual([title]);
      expect(outage.query('SELECT id FROM audits')).toEqual([]);

      await outage.startBackend();
      // Start-up sends what an earlier run kept; the list then shows the backend's audit instead of the row.
      await page.reload();
      await expect.poll(() => auditsTitled(title).length, { timeout: 15_000 }).toBe(1);
      await expect.poll(() => keptTitles(page)).toEqual([]);
      await page.locator('[data-audit-id]', { hasText: title }).waitFor();
      expect(await page.locator('.q-tile-unsent').count()).toBe(0);
      const [row] = auditsTitled(title);
      expect(JSON.parse(row.octave_reading)).toHaveLength(25);
      const bytes = await readFile(join(outage.dataDir, 'files', row.recording_file));
      expect(bytes.length).toBe(row.recording_size);
      expect(bytes.length).toBeGreaterThan(10_000);
      // Every try named the same take.
      expect(new Set(uploads().map((request) => request.idempotencyKey)).size).toBe(1);
    } finally {
      await context.close();
    }
  });

  it('goes to the history after a cut-off answer, where the take is sent again by itself to the one audit', async () => {
    const title = 'Answer cut off';
    const { page, context } = await recordTake(title);
    try {
      let cuts = 1;
      outage.rule = (request) => (request.path === UPLOAD && cuts-- > 0 ? 'cut' : 'pass');
      const bars = await watchBars(page);
      await actionButtons(page).getByText('Next').click();
      await expect.poll(bars).toContain(SAVED_OFFLINE);
      // The backend did store it; the app could not know.
      expect(auditsTitled(title)).toHaveLength(1);

      // Not left on the recording screen: the history, whose replay sends the take again and says so.
      await expect.poll(() => topRoute(page).getAttribute('data-route')).toBe('/home');
      await expect.poll(bars, { timeout: 15_000 }).toContain(SENT_BY_ITSELF);
      await page.locator('[data-audit-id]', { hasText: title }).waitFor();
      expect(await page.locator('.q-tile-unsent').count()).toBe(0);
      expect(auditsTitled(title)).toHaveLength(1);
      const keys = uploads().map((request) => request.idempotencyKey);
      expect(keys).toHaveLength(2);
      expect(keys[0]).toBeTruthy();
      expect(keys[1]).toBe(keys[0]);
      await expect.poll(() => keptTitles(page)).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('gives the loader up for the timeout message once an upload has waited its limit', async () => {
    const title = 'Never answered';
    const { page, context } = await recordTake(title);
    try {
      outage.rule = (request) => (request.path === UPLOAD ? 'hang' : 'pass');
      const bars = await watchBars(page);
      await actionButtons(page).getByText('Next').click();
      const pressed = Date.now();
      await expect.poll(() => actionButtons(page).count()).toBe(0);
      // The loader says how far the body has gone out, in bytes.
      await expect
        .poll(() => page.locator('.q-upload-progress').textContent())
        .toMatch(/^Sending \d+ of \d+ KB \(\d+ %\)$/);
      await expect.poll(bars, { timeout: E2E_UPLOAD_TIMEOUT_MS + 5000 }).toContain(TIMED_OUT);
      const waited = Date.now() - pressed;
      expect(waited).toBeGreaterThanOrEqual(E2E_UPLOAD_TIMEOUT_MS - 100);
      // The history shows the take waiting.
      await page.locator('[data-route="/home"] .q-tile-unsent', { hasText: title }).waitFor();
      expect(await keptTitles(page)).toEqual([title]);
      console.log(
        `upload timeout message after ${waited} ms (limit ${E2E_UPLOAD_TIMEOUT_MS} ms + size allowance)`,
      );
    } finally {
      await context.close();
    }
  });
});

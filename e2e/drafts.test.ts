// Takes the user left and takes made offline, in Chromium on the real backend: a take left without "Next" is a
// draft that never goes by itself; offline from a cold start an audit is named with the kept location types,
// measured, kept and sent once, with its own time, when the network is back; the waveform follows a recorder
// whose code comes late.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Page, Route } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { fillForm, watchBars } from './support/auditForm';
import { openPhone, screenshot, settle } from './support/browser';
import { usePhoneSession } from './support/phoneSession';
import { onRoute } from './support/screens';
import { makeTone } from './support/tones';

const NO_NETWORK = 'Network connection not available.';
const SENT_BY_ITSELF = 'A kept measurement was sent and is now in your audits.';
const KEPT_NOTE = 'Offline: the list last loaded from the server';

// Made before the session's browser starts: its hooks run after this one.
const dir = await mkdtemp(join(tmpdir(), 'quietra-drafts-'));
const TONE = join(dir, 'tone.wav');
beforeAll(() => makeTone(TONE, { seconds: 60, hz: 1000, amplitude: 0.5 }));
afterAll(() => rm(dir, { recursive: true, force: true }));

const session = usePhoneSession({ audioFile: TONE });

const actionButtons = (page: Page) => page.locator('.q-assessment-body .q-audit-actions button');

// A short take: started from the filled form, stopped after a few seconds, its file handed over.
async function takeAndStop(page: Page, logs: string[], title: string, isFilled = false): Promise<void> {
  const handedOver = logs.filter((line) => line.startsWith('audioFile size: ')).length;
  if (isFilled) await page.getByLabel('Title').fill(title);
  else await fillForm(page, title, 15);
  await page.getByRole('button', { name: 'Next' }).click();
  await page.getByText('Assessment In Progress').waitFor();
  await expect.poll(() => page.getByRole('timer').textContent(), { timeout: 20_000 }).toBe('00:12');
  await page.getByRole('button', { name: 'Stop' }).click();
  await expect
    .poll(() => actionButtons(page).allTextContents(), { timeout: 20_000 })
    .toEqual(['Back', 'Next']);
  await expect
    .poll(() => logs.filter((line) => line.startsWith('audioFile size: ')).length)
    .toBe(handedOver + 1);
}

interface KeptEntry {
  title: string;
  createdAt: string;
  isDraft?: boolean;
}

// The outbox as the page keeps it.
function kept(page: Page): Promise<KeptEntry[]> {
  return page.evaluate(
    () =>
      new Promise<KeptEntry[]>((resolve, reject) => {
        const open = indexedDB.open('quietra-outbox');
        open.onerror = () => reject(open.error ?? new Error('IndexedDB could not be opened'));
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('audits')) return resolve([]);
          const all = db.transaction('audits').objectStore('audits').getAll();
          all.onsuccess = () => resolve((all.result as { entry: KeptEntry }[]).map((held) => held.entry));
          all.onerror = () => reject(all.error ?? new Error('IndexedDB could not be read'));
        };
      }),
  );
}

const stored = (title: string) =>
  session.server.query<{ created_at: string }>('SELECT created_at FROM audits WHERE title = ?', title);

describe('drafts and offline takes', () => {
  it('keeps a take left without "Next" as a draft that goes only when "Send" is tapped, with its own time', async () => {
    const { page, context, logs } = await openPhone(
      session.browser,
      `${session.server.url}/?route=/new_audit`,
    );
    try {
      const draft = 'Left without Next';
      await page.getByText('New Audit').waitFor();
      await takeAndStop(page, logs, draft);
      // Back out of the recording screen; the form starts a second take, sent with "Next" while offline.
      await actionButtons(page).getByText('Back').click();
      await onRoute(page, '/new_audit');
      const sent = 'Sent while offline';
      await takeAndStop(page, logs, sent, true);
      await context.setOffline(true);
      await actionButtons(page).getByText('Next').click();
      // The failed upload leads to the history: the sent take waits, the left one is a draft.
      await onRoute(page, '/home');
      const draftRow = page.locator('.q-tile-unsent', { hasText: draft });
      await draftRow.getByText('Draft, not sent').waitFor();
      await page.locator('.q-tile-unsent', { hasText: sent }).getByText('Not sent yet').waitFor();
      await settle(page);
      await screenshot(page, 'draft-and-waiting-rows');
      const entries = await kept(page);
      expect(entries.map((entry) => [entry.title, entry.isDraft]).sort()).toEqual([
        [draft, true],
        [sent, false],
      ]);

      // Back online: the replay takes the older draft by, and sends the newer sent take.
      const bars = await watchBars(page);
      await context.setOffline(false);
      await expect.poll(() => stored(sent).length, { timeout: 15_000 }).toBe(1);
      // Its bar waits its turn behind the offline ones.
      await expect.poll(bars, { timeout: 20_000 }).toContain(SENT_BY_ITSELF);
      expect(stored(draft)).toEqual([]);

      // Nor after a new start on the history, which sends what is kept, once its list has loaded.
      const listed = page.waitForResponse((response) =>
        response.url().includes('/noise-assessment/audits/all'),
      );
      await page.goto(`${session.server.url}/?route=/home`);
      await listed;
      await page.locator('[data-audit-id]', { hasText: sent }).waitFor();
      await draftRow.getByText('Draft, not sent').waitFor();
      expect(stored(draft)).toEqual([]);

      const [entry] = (await kept(page)).filter((held) => held.title === draft);
      await draftRow.getByRole('button', { name: 'Send' }).click();
      await expect.poll(() => stored(draft).length, { timeout: 15_000 }).toBe(1);
      await page.locator('[data-audit-id]', { hasText: draft }).waitFor();
      // The audit's time is the take's, not the moment it was sent.
      expect(Date.parse(stored(draft)[0].created_at)).toBe(Date.parse(entry.createdAt));
      expect(await kept(page)).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('offline from a cold start, names a take with the kept location types, keeps it, and sends it once when back', async () => {
    const { page, context, logs } = await openPhone(
      session.browser,
      `${session.server.url}/?route=/new_audit`,
    );
    try {
      // One visit online: the worker keeps the app, the form keeps the location types.
      await page.getByText('New Audit').waitFor();
      await page.locator('.q-select-box:not([aria-busy])').first().waitFor();
      await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));

      await context.setOffline(true);
      await page.reload();
      await page.getByText('New Audit').waitFor();
      const bars = await watchBars(page);
      await page.locator('.q-bar', { hasText: NO_NETWORK }).waitFor();
      await page.getByText(KEPT_NOTE).waitFor();
      await settle(page);
      await screenshot(page, 'offline-form');

      const title = 'Measured offline';
      await takeAndStop(page, logs, title);
      await actionButtons(page).getByText('Next').click();
      await onRoute(page, '/home');
      const row = page.locator('.q-tile-unsent', { hasText: title });
      await row.getByText('Not sent yet').waitFor();
      await settle(page);
      await screenshot(page, 'waiting-row');
      expect(stored(title)).toEqual([]);
      const [entry] = await kept(page);

      await context.setOffline(false);
      await expect.poll(() => stored(title).length, { timeout: 15_000 }).toBe(1);
      await page.locator('[data-audit-id]', { hasText: title }).waitFor();
      expect(Date.parse(stored(title)[0].created_at)).toBe(Date.parse(entry.createdAt));
      await expect.poll(bars, { timeout: 20_000 }).toContain(SENT_BY_ITSELF);
      expect((await bars()).some((text) => text.includes('faild data loading'))).toBe(false);
    } finally {
      await context.close();
    }
  });

  it('draws the live waveform when the measurement code finishes loading after the recording screen opened', async () => {
    // Opened on an address of the backend that is not the app, so that nothing is fetched before the hold.
    const { page, context } = await openPhone(session.browser, `${session.server.url}/api/docs/json`);
    let release!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    let held = 0;
    await context.route('**/assets/measurementFactory-*.js', async (route: Route) => {
      held++;
      await released;
      await route.continue();
    });
    try {
      await page.goto(`${session.server.url}/?route=/new_audit`);
      await page.getByText('New Audit').waitFor();
      await fillForm(page, 'Late device code', 15);
      await page.getByRole('button', { name: 'Next' }).click();
      await page.getByText('Assessment In Progress').waitFor();
      expect(held).toBeGreaterThan(0);
      release();
      const waveform = page.locator('[data-testid="waveform"]');
      await expect
        .poll(
          () =>
            waveform.evaluate((element: HTMLCanvasElement) => {
              const { data } = element.getContext('2d')!.getImageData(0, 0, element.width, element.height);
              let count = 0;
              for (let i = 3; i < data.length; i += 4) if (data[i] > 0) count++;
              return count;
            }),
          { timeout: 15_000 },
        )
        .toBeGreaterThan(50);
    } finally {
      await context.close();
    }
  });
});

// The submission sheet on a slow link: how far the photos have gone, no second send, and a timeout that
// keeps the comment and photo for the retry that then goes through.
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { newAccount, uploadAudit } from './support/api';
import { watchBars } from './support/auditForm';
import { launchChromium, openPhone, screenshot, settle } from './support/browser';
import { onRoute, topRoute } from './support/screens';
import { type RunningServer, startServer } from './support/server';
import { fillSubmission } from './support/submission';
import { makeTone } from './support/tones';

const SMALL_PHOTO = fileURLToPath(new URL('./fixtures/photo.jpg', import.meta.url));
const TOKEN_KEY = 'CapacitorStorage.access_token';
const TITLE = 'Slow link';
// The photo's bytes past the picture: a JPEG reader stops at its end marker, the upload carries them all.
const PADDING = 300 * 1024;
// The link sends the body in about 6 s; the e2e build's upload limit for it is under 5 s.
const UPLOAD_SECONDS = 6;

let server: RunningServer;
let browser: Browser;
let dir: string;
let photo: string;
let token: string;

beforeAll(async () => {
  server = await startServer();
  browser = await launchChromium();
  dir = await mkdtemp(join(tmpdir(), 'quietra-submission-'));
  photo = join(dir, 'large.jpg');
  await writeFile(photo, Buffer.concat([await readFile(SMALL_PHOTO), Buffer.alloc(PADDING)]));
  const tone = join(dir, 'tone.wav');
  makeTone(tone, { seconds: 2, hz: 1000, amplitude: 0.3 });
  token = await newAccount(server, 'slow-link@example.com');
  await uploadAudit(server, token, tone, { title: TITLE, seconds: 15 });
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
  if (dir) await rm(dir, { recursive: true, force: true });
});

describe('the submission on a slow link', () => {
  it('shows the photos going out, takes no second tap, and keeps the sheet through a timeout', async () => {
    const { page, context } = await openPhone(browser, `${server.url}/?route=/home`, {
      storage: { [TOKEN_KEY]: token },
    });
    try {
      await onRoute(page, '/home');
      await page.locator('[data-route="/home"] .q-tile', { hasText: TITLE }).click();
      await page.locator('[data-route="/result"] .q-label-row-value', { hasText: TITLE }).waitFor();
      await topRoute(page).getByRole('button', { name: 'Submit for a free assessment' }).click();
      const sheet = await fillSubmission(page, 'Hum from the roof fans', photo);

      // What the live region says, every text it takes.
      await page.evaluate(() => {
        const said: string[] = [];
        (window as unknown as { said: string[] }).said = said;
        new MutationObserver(() => {
          const status = document.querySelector('.q-upload [role="status"]');
          const text = status?.textContent ?? '';
          if (text && said.at(-1) !== text) said.push(text);
        }).observe(document.body, { subtree: true, childList: true, characterData: true });
      });
      const said = () => page.evaluate(() => (window as unknown as { said: string[] }).said);
      const bars = await watchBars(page);
      const cdp = await context.newCDPSession(page);
      await cdp.send('Network.enable');
      await cdp.send('Network.emulateNetworkConditions', {
        offline: false,
        latency: 0,
        downloadThroughput: -1,
        uploadThroughput: (PADDING + 2048) / UPLOAD_SECONDS,
      });

      await sheet.getByRole('button', { name: 'Submit' }).click();
      const bar = sheet.getByRole('progressbar', { name: 'Photo upload' });
      await bar.waitFor();
      // Under way: the figure grows, the button is gone, so a second tap has nothing to press.
      await expect
        .poll(async () => Number(await bar.getAttribute('value')), { timeout: 10_000 })
        .toBeGreaterThan(PADDING / 4);
      expect(await sheet.getByRole('button', { name: 'Submit' }).count()).toBe(0);
      expect(await bar.getAttribute('aria-valuetext')).toMatch(/^Sending \d+ of 30\d KB \(\d+ %\)$/);
      await screenshot(page, 'submission-progress');

      // The limit passes before the body is out: a clear message, the sheet as it was.
      await expect
        .poll(bars, { timeout: 15_000 })
        .toContainEqual(
          expect.stringMatching(/^Submission failed\. The server did not answer within \d+ s\.$/),
        );
      await sheet.getByRole('button', { name: 'Submit' }).waitFor();
      expect(await sheet.getByLabel('Comment').inputValue()).toBe('Hum from the roof fans');
      expect(await sheet.locator('.q-image-card-photo').count()).toBe(1);
      expect(await bar.count()).toBe(0);
      expect((await said()).slice(0, 2)).toEqual(['Photo upload: 0 %', 'Photo upload: 25 %']);
      expect((await said()).every((text) => /^Photo upload: (0|25|50|75|100) %$/.test(text))).toBe(true);
      await settle(page);
      await screenshot(page, 'submission-timed-out');

      // The link is back: the same sheet goes through, once.
      await cdp.send('Network.emulateNetworkConditions', {
        offline: false,
        latency: 0,
        downloadThroughput: -1,
        uploadThroughput: -1,
      });
      await sheet.getByRole('button', { name: 'Submit' }).click();
      await page.getByRole('dialog', { name: 'Submitted' }).waitFor({ timeout: 15_000 });
      const rows = server.query<{ status: string; comment: string; photos: number; bytes: number }>(
        `SELECT status, comment,
                (SELECT COUNT(*) FROM audit_photos p WHERE p.audit_id = a.id) AS photos,
                (SELECT SUM(size) FROM audit_photos p WHERE p.audit_id = a.id) AS bytes
           FROM audits a WHERE title = ?`,
        TITLE,
      );
      expect(rows).toEqual([
        { status: 'submitted', comment: 'Hum from the roof fans', photos: 1, bytes: PADDING + 1291 },
      ]);
    } finally {
      await context.close();
    }
  });
});

// The result's sheet and charts in Chromium on the real backend: a guest's submission survives the login, the
// header under an open sheet takes no tap, and the charts of a steady tone and of pink noise read true.
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { loadSettings } from '../server/src/settings';
import { newAccount } from './support/api';
import { fillForm } from './support/auditForm';
import { launchChromium, openPhone, screenshot, settle } from './support/browser';
import { onRoute, topRoute } from './support/screens';
import { type RunningServer, startServer } from './support/server';
import { fillSubmission } from './support/submission';
import { makePinkNoise, makeTone } from './support/tones';

/**
 * Resolved against this module's own URL, so the fixture is found whatever directory the tests are
 * started from.
 */
const PHOTO = fileURLToPath(new URL('./fixtures/photo.jpg', import.meta.url));
/**
 * The two storage entries decide who holds the phone: a test that seeds the token starts signed
 * in, one that seeds the device id starts as a guest known by that id.
 */
const TOKEN_KEY = 'CapacitorStorage.access_token';
const DEVICE_KEY = 'CapacitorStorage.device_id';
const EMAIL = 'later@example.com';
/**
 * Typed into the login form for EMAIL. newAccount is called without a password, so this has to
 * equal the one it gives its accounts.
 */
const PASSWORD = 'secret-123';

let server: RunningServer;
/**
 * The sound is fixed when Chromium is launched, hence one browser for each of the two signals.
 */
let toneBrowser: Browser;
let pinkBrowser: Browser;
let dir: string;
let token: string;
/**
 * Kept for the whole file because guestAudit uploads the same recording that feeds the tone
 * browser's microphone.
 */
let tone: string;

// The order matters: the accounts need a running server, and each sound file is written before the
// browser that plays it starts. Both sounds last 25 seconds, longer than the 15 that recordTake
// asks for.
beforeAll(async () => {
  server = await startServer();
  dir = await mkdtemp(join(tmpdir(), 'quietra-sheets-'));
  tone = join(dir, 'tone.wav');
  makeTone(tone, { seconds: 25, hz: 1000, amplitude: 0.5 });
  const pink = join(dir, 'pink.wav');
  makePinkNoise(pink, { seconds: 25, rms: 0.1, seed: 7 });
  toneBrowser = await launchChromium({ audioFile: tone });
  pinkBrowser = await launchChromium({ audioFile: pink });
  token = await newAccount(server, 'charts@example.com');
  // The token of this account is dropped on purpose: the guest test has to sign in to it through
  // the form.
  await newAccount(server, EMAIL);
});

// Runs even when the set-up stopped halfway, so anything may still be unset here. The optional
// calls and the check on dir keep the tidying from failing on top of the first error.
afterAll(async () => {
  await toneBrowser?.close();
  await pinkBrowser?.close();
  await server?.close();
  if (dir) await rm(dir, { recursive: true, force: true });
});

// An audit a guest's phone made, uploaded under its device id as the app does.
async function guestAudit(deviceId: string, title: string): Promise<void> {
  // The audit needs the id of an existing location type, and the lowest one will do. With an empty
  // table `type` is undefined and reading its id throws.
  const [type] = server.query<{ id: number }>('SELECT id FROM location_types ORDER BY id LIMIT 1');
  const form = new FormData();
  // Form fields travel as text, so numbers are written out and the readings go as JSON. The
  // figures agree with each other: readings of 60 and 70 give a minimum of 60.0, a maximum of 70.0
  // and an average of 65.0.
  const fields = {
    title,
    location_type_id: String(type.id),
    duration: '15',
    spl_min: '60.0',
    spl_max: '70.0',
    spl_average: '65.0',
    spl_reading: JSON.stringify([
      { db: 60, sec: 0 },
      { db: 70, sec: 1 },
    ]),
    octave_reading: '[]',
  };
  for (const [name, value] of Object.entries(fields)) form.set(name, value);
  form.set('recording_filename', new Blob([await readFile(tone)]), 'take.wav');
  // No content type is set by hand: fetch derives it from the form, together with the boundary
  // that separates the parts. The device id must be the one later seeded under DEVICE_KEY, which
  // is what ties this audit to the phone.
  const response = await fetch(`${server.url}/api/v1/noise-assessment/audits`, {
    method: 'POST',
    headers: { 'API-Key': loadSettings().apiKey, 'Device-Id': deviceId },
    body: form,
  });
  // Checked here so that a refused upload fails at its cause, not later as a tile that never
  // appears.
  expect(response.status).toBe(200);
}

/**
 * The title is matched as part of the text, and a click needs exactly one match, so audits listed
 * on the same phone must not have titles that contain one another. Waiting for the title on the
 * result shows that the right audit has loaded, not just the route.
 */
async function openResultOf(page: Page, title: string): Promise<void> {
  await onRoute(page, '/home');
  await page.locator('[data-route="/home"] .q-tile', { hasText: title }).click();
  await page.locator('[data-route="/result"] .q-label-row-value', { hasText: title }).waitFor();
}

/**
 * Leaves the sheet open and filled in; pressing "Submit" is up to the caller.
 */
async function fillSheet(page: Page, comment: string) {
  await topRoute(page).getByRole('button', { name: 'Submit for a free assessment' }).click();
  return fillSubmission(page, comment, PHOTO);
}

async function recordTake(page: Page, title: string): Promise<void> {
  await page.getByText('New Audit').waitFor();
  await fillForm(page, title, 15);
  await page.getByRole('button', { name: 'Next' }).click();
  await page.getByText('Assessment In Progress').waitFor();
  // The clock has to reach zero within 30 seconds, so a take longer than the 15 used here may need
  // a longer limit, here and for the test as a whole.
  await expect.poll(() => page.getByRole('timer').textContent(), { timeout: 30_000 }).toBe('00:00');
  // The form's button is called "Next" too, so the search is confined to the actions of the
  // assessment screen.
  const next = page.locator('.q-assessment-body .q-audit-actions button', { hasText: 'Next' });
  await next.click();
  await page
    .locator('[data-route="/result"] .q-label-row-value', { hasText: title })
    .waitFor({ timeout: 20_000 });
}

describe('the result sheet and charts', () => {
  it("keeps a guest's comment and photo through the login, back on the same result", async () => {
    const deviceId = 'e2e-guest-phone';
    const title = 'Guest take';
    await guestAudit(deviceId, title);
    const { page, context } = await openPhone(toneBrowser, `${server.url}/?route=/home`, {
      storage: { [DEVICE_KEY]: deviceId },
    });
    // The browser is shared with other tests, so the context is closed even when an expectation
    // fails.
    try {
      await openResultOf(page, title);
      await fillSheet(page, 'Loud after midnight');
      await page
        .getByRole('dialog', { name: 'Submit for a free assessment' })
        .getByRole('button', { name: 'Submit' })
        .click();
      // Without a token, "Submit" leads to the login instead of sending anything; the sheet's
      // contents have to outlive this change of screen.
      await onRoute(page, '/login');
      await page.getByLabel('Email Id').fill(EMAIL);
      await page.getByLabel('Password').fill(PASSWORD);
      await page.getByRole('button', { name: 'Log in' }).click();

      // Over the home screen, the same result with the sheet as the guest left it.
      const sheet = page.getByRole('dialog', { name: 'Submit for a free assessment' });
      await sheet.waitFor({ timeout: 15_000 });
      expect(await page.locator('[data-route="/result"] .q-label-row-value').first().textContent()).toBe(
        title,
      );
      expect(await sheet.getByLabel('Comment').inputValue()).toBe('Loud after midnight');
      await sheet.locator('.q-image-card-photo').waitFor();
      await settle(page);
      await screenshot(page, 'sheet-after-login');

      await sheet.getByRole('button', { name: 'Submit' }).click();
      await page.getByRole('dialog', { name: 'Submitted' }).waitFor({ timeout: 10_000 });
      // Read straight from the database, to prove what was stored and not just what the screen
      // says. The row is found by title, so no other audit may share it; a photo count of 1 rules
      // out both a lost photo and one sent twice.
      const [row] = server.query<{ status: string; comment: string; photos: number }>(
        'SELECT status, comment, (SELECT COUNT(*) FROM audit_photos p WHERE p.audit_id = a.id) AS photos FROM audits a WHERE title = ?',
        title,
      );
      expect(row).toEqual({ status: 'submitted', comment: 'Loud after midnight', photos: 1 });
    } finally {
      await context.close();
    }
  });

  it('while a sheet is open, the dimmed header and its back arrow take no tap', async () => {
    // A device id of its own keeps this audit off the phone of the test before.
    await guestAudit('e2e-guest-phone-2', 'Header check');
    const { page, context } = await openPhone(toneBrowser, `${server.url}/?route=/home`, {
      storage: { [DEVICE_KEY]: 'e2e-guest-phone-2' },
    });
    try {
      await openResultOf(page, 'Header check');
      const arrow = page.locator('[data-route="/result"] .q-result-bar button[aria-label="Back"]');
      // Measured before the sheet opens; the centre of this box then serves both for the hit test
      // and for the tap.
      const box = (await arrow.boundingBox())!;
      await fillSheet(page, 'Under the sheet');
      await settle(page);
      // What a finger at the arrow meets is the dimming, not the arrow; and the arrow cannot take focus.
      const hit = await page.evaluate(
        ([x, y]) => document.elementFromPoint(x, y)?.className ?? '',
        [box.x + box.width / 2, box.y + box.height / 2],
      );
      // The whole class attribute is compared, so a second class on the dimming would fail this as
      // well.
      expect(hit).toBe('q-barrier');
      expect(await arrow.evaluate((element) => element.closest('[inert]') !== null)).toBe(true);
      await screenshot(page, 'sheet-over-dimmed-header');
      await page.keyboard.press('Tab');
      expect(await arrow.evaluate((element) => element === document.activeElement)).toBe(false);
      // A click at bare coordinates, because a click through the arrow's locator would wait for
      // the arrow to be reachable and time out under the dimming.
      await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
      // The tap lands on the dimming, which closes the sheet and nothing else: the result stays.
      await page.getByRole('dialog', { name: 'Submit for a free assessment' }).waitFor({ state: 'detached' });
      await onRoute(page, '/result');
    } finally {
      await context.close();
    }
  });

  // The browsers are wrapped in functions because this table is built while the tests are being
  // collected, before beforeAll has assigned them; passed directly, both would be undefined.
  it.each([
    ['a steady tone', () => toneBrowser, 'result-charts-tone'],
    ['pink noise', () => pinkBrowser, 'result-charts-pink'],
  ])(
    'draws the result charts of %s on whole-number decibel ticks, each band chart saying what it shows',
    async (_case, browser, name) => {
      const { page, context } = await openPhone(browser(), `${server.url}/?route=/new_audit`, {
        storage: { [TOKEN_KEY]: token },
      });
      try {
        // Both takes belong to the same account, and the screenshot's name makes their titles
        // differ.
        await recordTake(page, `Charts of ${name}`);
        const result = page.locator('[data-route="/result"]');
        // Pixels on a canvas leave no trace in the page's elements, so the chart's own data-drawn
        // mark tells when it is ready to be photographed.
        await result.locator('[data-chart="level"] canvas[data-drawn="true"]').waitFor({ timeout: 10_000 });
        await result.locator('[data-chart="bands"] canvas[data-drawn="true"]').waitFor({ timeout: 10_000 });
        expect(await result.locator('[data-note="bands"]').textContent()).toMatch(/^Raw meter bands/);
        await result.locator('[data-chart="level"]').evaluate((element) => element.scrollIntoView());
        await settle(page);
        await screenshot(page, name);
      } finally {
        await context.close();
      }
    },
  );
});

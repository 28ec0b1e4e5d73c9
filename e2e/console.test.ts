// The assessor's side in Chromium: an audit recorded and submitted in the app is found in the console, listened
// to, looked at, taken into review, written up with a draft that survives a reload, previewed and published; the
// app then shows the report as written and the account has its mail.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { newAccount } from './support/api';
import { recordAndUpload } from './support/auditForm';
import { launchChromium, openPhone, screenshot, settle } from './support/browser';
import { onRoute, topRoute } from './support/screens';
import { type RunningServer, startServer } from './support/server';
import { fillSubmission } from './support/submission';
import { makeTone } from './support/tones';

/**
 * The audio check further down seeks to 10 s, so the recording has to be longer than that.
 */
const SECONDS = 15;
const PHOTO = fileURLToPath(new URL('./fixtures/photo.jpg', import.meta.url));
const USER = 'worker@example.com';
const ASSESSOR = { email: 'expert@example.com', password: 'a long assessor password' };
const TITLE = 'Saw bench, hall 3';
/**
 * The line breaks and the blank line are deliberate: the preview and the app's report are both
 * compared with these exact texts, so a lost break fails the test.
 */
const ASSESSMENT = {
  summary: 'A steady 1 kHz tone for the whole measurement.',
  findings: 'One tonal peak at 1 kHz.\nNo quiet breaks.\n\nThe level does not drop.',
  recommendations: 'Hearing protection at the bench.\nA screen between the saw and the desks.',
};

let server: RunningServer;
let browser: Browser;
let dir: string;
let token: string;

// The order matters: the tone must be written before Chromium is launched with it as the
// microphone, and the account needs a running server.
beforeAll(async () => {
  server = await startServer();
  dir = await mkdtemp(join(tmpdir(), 'quietra-console-'));
  const tone = join(dir, 'tone.wav');
  // The tone outlasts the recording by 10 s, which leaves room for the time between the browser's
  // start and the take.
  makeTone(tone, { seconds: SECONDS + 10, hz: 1000, amplitude: 0.5 });
  browser = await launchChromium({ audioFile: tone });
  token = await newAccount(server, USER);
});

// The optional calls cover a set-up that failed halfway: whatever was not reached is still
// undefined, and the rest is still closed.
afterAll(async () => {
  await browser?.close();
  await server?.close();
  if (dir) await rm(dir, { recursive: true, force: true });
});

/**
 * Finds the audit's row by its title. The locator is resolved anew at each use, so it also works
 * after appHome has reloaded the page.
 */
const tile = (page: Page) =>
  page
    .locator('[data-route="/home"] .q-home-audits .q-sliding-row')
    .filter({ has: page.locator('.q-tile-title', { hasText: TITLE }) });

// The home shell opened afresh, as a refresh shows it.
async function appHome(page: Page): Promise<void> {
  await page.goto(server.url);
  await onRoute(page, '/home');
  await tile(page).waitFor({ timeout: 15_000 });
}

/**
 * Expects the app on its home screen and ends with the "Submitted" dialog showing. Waiting for
 * that text means that the submission has been confirmed before the console looks for it.
 */
async function recordAndSubmit(page: Page): Promise<void> {
  await topRoute(page).getByRole('button', { name: 'New audit' }).click();
  await onRoute(page, '/on_board');
  await topRoute(page).getByRole('button', { name: 'Get Started' }).click();
  await onRoute(page, '/new_audit');
  await recordAndUpload(page, TITLE, SECONDS);
  const result = page.locator('[data-route="/result"]');
  await result.getByRole('button', { name: 'Submit for a free assessment' }).click({ timeout: 20_000 });
  // The comment has two lines so that the console can be checked both ways: the queue shows the
  // first, the audit's page shows both.
  const sheet = await fillSubmission(page, 'The saw runs all morning.\nWorst near the window.', PHOTO);
  await sheet.getByRole('button', { name: 'Submit' }).click();
  await page.getByRole('dialog', { name: 'Submitted' }).getByText('Submitted', { exact: true }).waitFor();
}

describe('the assessor console', () => {
  it('takes a submitted audit from the queue to a published report in the app', async () => {
    // The account's token is put into storage, so the app is expected on `/home` directly, without
    // a login.
    const phone = await openPhone(browser, server.url, {
      storage: { 'CapacitorStorage.access_token': token },
    });
    // A separate context keeps the assessor's cookies and storage apart from the app's, as on two
    // devices.
    const desk = await browser.newContext({ viewport: { width: 1280, height: 900 } });
    try {
      const app = phone.page;
      await onRoute(app, '/home');
      await recordAndSubmit(app);

      // The operator makes the account; the assessor sets a password on the link and logs in.
      const added = await server.admin('assessor', 'add', ASSESSOR.email);
      expect(added.code).toBe(0);
      // The set-up link is taken from the command's printed output; if none is printed, the match
      // is null and the test stops here.
      const link = /http:\/\/\S+\/console\/setup\?token=\S+/.exec(added.output)![0];
      const page = await desk.newPage();
      // Listening starts before the first navigation, so errors from the set-up and login pages
      // count too. The list is checked once the report is published.
      const errors: string[] = [];
      page.on('pageerror', (error) => errors.push(error.message));
      page.on('console', (message) => {
        if (message.type() === 'error') errors.push(message.text());
      });
      // Collects the status of each response for the recording, to show later that the player was
      // served by ranges.
      const media: number[] = [];
      page.on('response', (response) => {
        if (response.url().endsWith('/recording')) media.push(response.status());
      });
      await page.goto(link);
      await page.getByLabel('Password (at least 10 characters)').fill(ASSESSOR.password);
      await page.getByLabel('Confirm password').fill(ASSESSOR.password);
      await page.getByRole('button', { name: 'Set password' }).click();
      await page.getByRole('link', { name: 'Log in' }).click();
      await page.getByLabel('Email').fill(ASSESSOR.email);
      await page.getByLabel('Password').fill(ASSESSOR.password);
      await page.getByRole('button', { name: 'Log in' }).click();

      // The queue: the audit waits, with its place and the comment's first line.
      const row = page.locator('table.queue tbody tr', { hasText: TITLE });
      await row.waitFor();
      // Comparing the whole array fixes the number and order of the columns as well as their text.
      // The time and the level vary from run to run, so those two are matched by pattern.
      expect(await row.locator('td').allInnerTexts()).toEqual([
        expect.stringMatching(/UTC$/),
        TITLE,
        'Factory floor',
        // The app sends the standard figures: LAeq heads the row.
        expect.stringMatching(/^LAeq \d+\.\d dB\(A\), uncalibrated$/),
        'The saw runs all morning.',
        '1',
        'Waiting',
      ]);
      await screenshot(page, 'console-queue');

      // One audit: the recording plays and seeks through the console's own ranges; photo and charts are there.
      await row.getByRole('link', { name: TITLE }).click();
      await page.getByRole('heading', { name: TITLE }).waitFor();
      const audio = page.locator('audio');
      await audio.evaluate((element: HTMLAudioElement) => element.play());
      // Playback starts asynchronously, so the position is polled until it has moved; passing 0.3
      // s shows that sound data was really decoded.
      await expect
        .poll(() => audio.evaluate((element: HTMLAudioElement) => element.currentTime))
        .toBeGreaterThan(0.3);
      await audio.evaluate((element: HTMLAudioElement) => element.pause());
      // The listener is attached before the position is set, so the event cannot be missed.
      const seeked = await audio.evaluate(
        (element: HTMLAudioElement) =>
          new Promise<number>((resolve) => {
            element.addEventListener('seeked', () => resolve(element.currentTime), { once: true });
            element.currentTime = 10;
          }),
      );
      // With 0 decimal places the check accepts anything less than half a second from 10.
      expect(seeked).toBeCloseTo(10, 0);
      // 206 is the status for partial content: at least one request was answered with a range
      // instead of the whole file.
      expect(media).toContain(206);
      const photo = page.getByRole('img', { name: 'Photo 1' });
      // An image that has not loaded, or failed to, has a natural width of 0, so this tells a
      // displayed photo from a broken one.
      await expect
        .poll(() => photo.evaluate((element: HTMLImageElement) => element.naturalWidth))
        .toBeGreaterThan(0);
      // Asks for at least 100 x,y pairs in a row, so an empty or nearly empty curve fails.
      expect(await page.locator('svg[data-chart="level"] polyline').first().getAttribute('points')).toMatch(
        /(\S+,\S+ ){100}/,
      );
      expect(await page.locator('svg[data-chart="bands"] rect.bar').count()).toBe(25);
      // `count()` does not wait for elements to appear, so the heading is awaited first.
      await page.getByRole('heading', { name: 'Calibrated figures' }).waitFor();
      expect(await page.locator('svg[data-chart="level"] polyline').count()).toBe(2);
      expect(await page.locator('.multiline').first().innerText()).toBe(
        'The saw runs all morning.\nWorst near the window.',
      );
      await screenshot(page, 'console-audit', { fullPage: true });

      await page.getByRole('button', { name: 'Take into review' }).click();
      await page.getByRole('heading', { name: `Assessment of ${TITLE}` }).waitFor();
      // The app is opened afresh to read the new status, which was changed from the console and
      // not on the phone.
      await appHome(app);
      await tile(app).getByText('In review').waitFor();

      // Written as an assessor types, the draft is kept on the server and a reload finds it.
      await page.getByLabel('Risk level').selectOption('high');
      // Typed key by key, unlike the fields set with `fill`, so the form handles a change for each
      // character, and the reload below shows whether the whole text was kept.
      await page.getByLabel('Summary').pressSequentially(ASSESSMENT.summary);
      await page.getByLabel('Findings').fill(ASSESSMENT.findings);
      await page.getByLabel('Findings').press('End');
      // Reloading before this message could lose the last edits and fail the checks below for no
      // good reason.
      await page.getByText('Draft saved.').waitFor();
      await page.reload();
      expect(await page.getByLabel('Summary').inputValue()).toBe(ASSESSMENT.summary);
      expect(await page.getByLabel('Findings').inputValue()).toBe(ASSESSMENT.findings);
      expect(await page.getByLabel('Risk level').inputValue()).toBe('high');
      await page.getByLabel('Recommendations').fill(ASSESSMENT.recommendations);
      await page.getByText('Draft saved.').waitFor();
      await settle(page);
      await screenshot(page, 'console-form', { fullPage: true });

      await page.getByRole('button', { name: 'Preview' }).click();
      const preview = page.locator('[data-preview]');
      await preview.waitFor();
      expect(await preview.locator('.badge').innerText()).toBe('High risk');
      // Four titles but three texts below: the frequency analysis appears between the summary and
      // the findings although nobody wrote it, and it has no multiline text.
      expect(await preview.locator('.card-title').allInnerTexts()).toEqual([
        'SUMMARY',
        'FREQUENCY ANALYSIS',
        'FINDINGS',
        'RECOMMENDATIONS',
      ]);
      expect(await preview.locator('.card .multiline').allInnerTexts()).toEqual([
        ASSESSMENT.summary,
        ASSESSMENT.findings,
        ASSESSMENT.recommendations,
      ]);
      await screenshot(page, 'console-preview', { fullPage: true });
      // The box is ticked before publishing, as the assessor's confirmation of the preview.
      await page.getByLabel(/I have checked this preview/).check();
      await page.getByRole('button', { name: 'Publish' }).click();
      await page.getByText('Published version 1.').waitFor();
      expect(errors).toEqual([]);

      // The app: "Assessment ready", and the report with the texts as written.
      await appHome(app);
      await tile(app).getByText('Assessment ready').waitFor();
      await tile(app).locator('.q-tile').click();
      const report = app.locator('[data-route="/report"]');
      await report.getByText('High risk').waitFor();
      const cards = await report.locator('.q-report-card').allInnerTexts();
      // Each text has to be found whole, line breaks included, within a single card; the order of
      // the cards is left open here.
      for (const text of Object.values(ASSESSMENT))
        expect(cards.some((card) => card.includes(text))).toBe(true);

      // Filtered by subject, so other mail to the account does not disturb the count, while a
      // second notice for the same report would.
      const mails = (await server.outbox()).filter((mail) => mail.subject === 'Your assessment is ready');
      expect(mails).toHaveLength(1);
      expect(mails[0].to).toBe(USER);
      expect(mails[0].text).toContain(`"${TITLE}"`);
    } finally {
      // Runs after a failure as well. The shared browser stays open for `afterAll` to close.
      await phone.context.close();
      await desk.close();
    }
  });
});

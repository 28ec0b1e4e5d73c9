// The road past the upload in Chromium on the real backend: result, playback, submission, the published
// report, the history with its states, and deletion by menu and by swipe.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { newAccount, submitAudit, uploadAudit } from './support/api';
import { recordAndUpload } from './support/auditForm';
import { launchChromium, openPhone, screenshot } from './support/browser';
import { onRoute, topRoute } from './support/screens';
import { type RunningServer, startServer } from './support/server';
import { fillSubmission } from './support/submission';
import { makeTone } from './support/tones';

const SESSION_SECONDS = 15;
/**
 * Tied to TONE_BAND_INDEX: fifteen third-octave steps up from 31.5 Hz give 31.5 × 2^5 = 1008, the
 * nominal 1 kHz band. Changing the tone means changing the index as well.
 */
const TONE_HZ = 1000;
// 1 kHz is the sixteenth of the 25 bands from 31.5 Hz.
const TONE_BAND_INDEX = 15;
/**
 * Resolved from this module's own address, so the photo is found whatever directory the tests are
 * started in.
 */
const PHOTO = fileURLToPath(new URL('./fixtures/photo.jpg', import.meta.url));
const TOKEN_KEY = 'CapacitorStorage.access_token';

let server: RunningServer;
let browser: Browser;
let dir: string;
let token: string;
let shortTone: string;

// The order matters: the tone must be on disk before the browser is launched with it as its
// microphone, and the account needs a running server. The server, the browser and the account are
// shared by both tests.
beforeAll(async () => {
  server = await startServer();
  dir = await mkdtemp(join(tmpdir(), 'quietra-results-'));
  const tone = join(dir, 'tone.wav');
  // 25 s of tone for a 15 s take, so the recording does not run past the end of the file.
  makeTone(tone, { seconds: SESSION_SECONDS + 10, hz: TONE_HZ, amplitude: 0.5 });
  shortTone = join(dir, 'short.wav');
  // For audits uploaded through the API. Its 2 s have nothing to do with the seconds each upload
  // states.
  makeTone(shortTone, { seconds: 2, hz: 500, amplitude: 0.3 });
  browser = await launchChromium({ audioFile: tone });
  token = await newAccount(server, 'road@example.com');
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
  if (dir) await rm(dir, { recursive: true, force: true });
});

// A start as the user makes it, logged in: the splash, then the home shell on its audit tab.
async function openHome() {
  // The token is handed over as stored data, so the app starts logged in without passing through
  // the login form.
  const phone = await openPhone(browser, server.url, { storage: { [TOKEN_KEY]: token } });
  await onRoute(phone.page, '/home');
  await topRoute(phone.page).locator('.q-home-marked', { hasText: 'Audits' }).waitFor();
  return phone;
}

// Pixels drawn into a canvas (anything not fully transparent).
const drawnPixels = (canvas: Locator) =>
  canvas.evaluate((element: HTMLCanvasElement) => {
    const { data } = element.getContext('2d')!.getImageData(0, 0, element.width, element.height);
    // Pixels are four bytes each, red, green, blue and alpha, so the alpha values stand at 3, 7,
    // 11 and so on. A blank canvas counts 0.
    let count = 0;
    for (let i = 3; i < data.length; i += 4) if (data[i] > 0) count++;
    return count;
  });

// A deleted audit keeps no title: look it up by the id its row had.
const deletedAt = (id: number) =>
  server.query<{ deleted_at: string | null }>('SELECT deleted_at FROM audits WHERE id = ?', id)[0].deleted_at;

/**
 * Takes the first match, so titles have to stay unique in this file. It is undefined when nothing
 * matches, as for an audit already deleted.
 */
const auditRow = (title: string) =>
  server.query<{ id: number; status: string | null; comment: string | null; deleted_at: string | null }>(
    'SELECT id, status, comment, deleted_at FROM audits WHERE title = ?',
    title,
  )[0];

// A row of the list in the home shell's audit tab.
const tile = (page: Page, title: string) =>
  page
    .locator('[data-route="/home"] .q-home-audits .q-sliding-row')
    .filter({ has: page.locator('.q-tile-title', { hasText: title }) });

describe('results and history on the reference backend', () => {
  // One long test, because each part needs what the one before left behind: the take gives the
  // result, the submission the row to publish, the publication the report, and the extra audits
  // the rows to delete.
  it('records, shows the result, plays, submits, and after publishing shows the report', async () => {
    const title = 'Press shop, line 2';
    const { page, context, logs } = await openHome();
    const media: number[] = [];
    // Listening starts before playback, so the responses for the recording are not missed.
    page.on('response', (response) => {
      if (response.url().includes('/media/')) media.push(response.status());
    });
    try {
      // The "+" opens the guide over the home shell; the guide goes on to the form.
      await topRoute(page).getByRole('button', { name: 'New audit' }).click();
      await onRoute(page, '/on_board');
      await topRoute(page).getByRole('button', { name: 'Get Started' }).click();
      await onRoute(page, '/new_audit');
      await recordAndUpload(page, title, SESSION_SECONDS);

      const result = page.locator('[data-route="/result"]');
      await result.locator('.q-label-row-value', { hasText: title }).waitFor({ timeout: 20_000 });
      expect(await result.locator('.q-label-row-label').allTextContents()).toEqual([
        'Name',
        'Date',
        'Duration',
      ]);
      const figures = await result.locator('.q-level-value').allTextContents();
      expect(figures).toHaveLength(3);
      for (const figure of figures) expect(figure).toMatch(/^\d+ DBS$/);
      const level = result.locator('[data-chart="level"] canvas');
      const bands = result.locator('[data-chart="bands"] canvas');
      await expect.poll(() => drawnPixels(level), { timeout: 10_000 }).toBeGreaterThan(500);
      // The entry animations end before the columns are measured and the screen is taken.
      await result.locator('[data-chart="bands"] canvas[data-drawn="true"]').waitFor();
      await settled(page);
      // The tone's band is the loudest one measured; the chart draws it (bands under the axis floor stand
      // at the floor, so pixel columns no longer map to bands one to one).
      const [stored] = server.query<{ octave_reading: string }>(
        'SELECT octave_reading FROM audits WHERE title = ?',
        title,
      );
      // The position in the stored array is the band's index, so the loudest average must stand at
      // 15.
      const averages = (JSON.parse(stored.octave_reading) as { avg: number }[]).map((band) => band.avg);
      expect(averages.indexOf(Math.max(...averages))).toBe(TONE_BAND_INDEX);
      expect(await drawnPixels(bands)).toBeGreaterThan(500);
      expect(await result.getByText('Frequency (octave bands)').count()).toBe(1);
      // The chart code ran ahead during the take, off screen, without a fault.
      expect(logs.filter((line) => /chart/i.test(line) && /fail/i.test(line))).toEqual([]);
      await screenshot(page, 'result');

      // Playback from the backend's recording: the position moves on.
      await result.getByRole('button', { name: 'Play' }).click();
      await expect
        .poll(() => result.locator('.q-playback-position').textContent(), { timeout: 10_000 })
        .not.toBe('00:00');
      // Media elements usually ask for byte ranges, which are answered with 206; a whole file
      // comes with 200.
      expect(media.some((status) => status === 200 || status === 206)).toBe(true);
      await result.getByRole('button', { name: 'Pause' }).click();

      // The submission, with a comment and one photo.
      await result.getByRole('button', { name: 'Submit for a free assessment' }).click();
      // Fills the sheet without sending it, which leaves time for the picture. The line break in
      // the comment is deliberate: the database check below expects it to be stored unchanged.
      const sheet = await fillSubmission(page, 'The press runs all afternoon.\nWorst near the gate.', PHOTO);
      await settled(page);
      await screenshot(page, 'submission-sheet');
      await sheet.getByRole('button', { name: 'Submit' }).click();
      const done = page.getByRole('dialog', { name: 'Submitted' });
      // Exact, because a plain text match ignores case and accepts parts, so the message that also
      // says "submitted" would match as well.
      await done.getByText('Submitted', { exact: true }).waitFor({ timeout: 10_000 });
      expect(await done.locator('.q-sheet-message').textContent()).toMatch(/submitted/i);
      await settled(page);
      await screenshot(page, 'submission-confirmation');
      // Read before Ok is pressed, so the backend already holds the submission when the
      // confirmation is on screen.
      const row = auditRow(title);
      expect(row.status).toBe('submitted');
      expect(row.comment).toBe('The press runs all afternoon.\nWorst near the gate.');
      await done.getByRole('button', { name: 'Ok' }).click();
      await result.getByText('Submitted! Our team is preparing', { exact: false }).waitFor();
      await result.getByText('Your note').waitFor();

      // Written on the server directly, with no action in the app; the list must load again before
      // it can show the report as ready.
      await server.publish(row.id, {
        riskLevel: 'high',
        summary: 'A steady 1 kHz tone near 84 dB for the whole measurement.',
        findings: 'One tonal peak at 1 kHz.\nNo quiet breaks.',
        recommendations: 'Hearing protection near the press.',
      });
      // Three more audits, one in each other state.
      const warehouse = await uploadAudit(server, token, shortTone, {
        title: 'Warehouse, not sent',
        seconds: 15,
      });
      // Each audit stops one step further on: the warehouse is only uploaded, the boiler room is
      // submitted, the canteen is submitted and then taken into review. All use the same token, so
      // they land in the list of the account on screen.
      const boiler = await uploadAudit(server, token, shortTone, { title: 'Boiler room', seconds: 30 });
      await submitAudit(server, token, boiler, PHOTO);
      const canteen = await uploadAudit(server, token, shortTone, { title: 'Canteen', seconds: 60 });
      await submitAudit(server, token, canteen, PHOTO);
      await server.review(canteen);

      // Back from the result to the guide it was opened over, closed to the home shell: the list has loaded again.
      await result.getByRole('button', { name: 'Back' }).click();
      await onRoute(page, '/on_board');
      await topRoute(page).getByRole('button', { name: 'Close' }).click();
      await onRoute(page, '/home');
      const ready = tile(page, title);
      await ready.getByText('Assessment ready').waitFor({ timeout: 10_000 });
      await tile(page, 'Boiler room').getByText('Submitted').waitFor();
      await tile(page, 'Canteen').getByText('In review').waitFor();
      await tile(page, 'Warehouse, not sent').getByText('Not submitted').waitFor();
      // 60 s is shown as 01.00 min. The uploaded file lasts only 2 s, so the figure comes from the
      // stated duration and not from the audio.
      expect(await tile(page, 'Canteen').locator('.q-tile-dim').first().textContent()).toContain('01.00 min');
      await settled(page);
      await screenshot(page, 'home-audits');

      await ready.locator('.q-tile').click();
      const report = page.locator('[data-route="/report"]');
      await report.getByText('Your Assessment').waitFor();
      await report.getByText('High risk').waitFor();
      // Compares order as well as wording. Text content ignores CSS, so the capitals are in the
      // markup itself.
      expect(await report.locator('.q-report-card-title').allTextContents()).toEqual([
        'SUMMARY',
        'FREQUENCY ANALYSIS',
        'FINDINGS',
        'RECOMMENDATIONS',
      ]);
      await expect
        .poll(() => drawnPixels(report.locator('[data-chart="report"] canvas')))
        .toBeGreaterThan(500);
      await report.locator('[data-chart="report"] canvas[data-drawn="true"]').waitFor();
      await settled(page);
      await screenshot(page, 'report');
      await report.getByRole('button', { name: 'Back' }).click();
      await report.waitFor({ state: 'detached' });
      await onRoute(page, '/home');

      // Deletion by the row's menu.
      await tile(page, 'Warehouse, not sent')
        .getByRole('button', { name: /^More actions for / })
        .click();
      await page.getByRole('menuitem', { name: 'Delete' }).click();
      await confirmDeletion(page);
      await tile(page, 'Warehouse, not sent').waitFor({ state: 'detached' });
      // Deletion keeps the row and stamps deleted_at, so the check reads that column instead of
      // expecting the row to be gone.
      expect(deletedAt(warehouse)).not.toBeNull();

      // Deletion by sliding the row to the left.
      const boilerTile = tile(page, 'Boiler room');
      const box = (await boilerTile.boundingBox())!;
      const y = box.y + box.height / 2;
      await page.mouse.move(box.x + box.width - 20, y);
      await page.mouse.down();
      // Eight moves of 15 px: the pointer starts 20 px inside the right edge and ends 140 px
      // inside it. Going in steps gives the row a series of moves to follow, as a finger would,
      // instead of a single jump.
      for (let step = 1; step <= 8; step++) await page.mouse.move(box.x + box.width - 20 - step * 15, y);
      await page.mouse.up();
      const action = boilerTile.locator('.q-tile-delete-action');
      // The opened action takes a fifth of the row, for example 80 px on a row 400 px wide, though
      // the drag covered 120 px. Polling waits for the row to come to rest; zero digits allow a
      // difference of under half a pixel.
      await expect.poll(async () => (await action.boundingBox())?.width).toBeCloseTo(box.width * 0.2, 0);
      await action.click();
      await confirmDeletion(page);
      await boilerTile.waitFor({ state: 'detached' });
      expect(deletedAt(boiler)).not.toBeNull();
      // The canteen was never deleted, so this shows that both deletions hit just their own rows.
      expect(auditRow('Canteen').deleted_at).toBeNull();
    } finally {
      await context.close();
    }
  });

  it('with 60 s of readings, measures the time to the first chart frame; the chart code loads only then', async () => {
    // Uploaded before the app opens, so that the list's first load already contains it.
    await uploadAudit(server, token, shortTone, { title: 'Long take', seconds: 60 });
    const { page, context } = await openHome();
    try {
      const longTile = tile(page, 'Long take');
      await longTile.waitFor({ timeout: 10_000 });
      // Every script the page fetched since it opened, the splash's background loading included.
      const chartChunk = () =>
        page.evaluate(() =>
          performance
            .getEntriesByType('resource')
            .map((entry) => new URL(entry.name).pathname)
            .filter((path) => /chartRuntime/.test(path)),
        );
      // Asked once the list is on screen: neither the start nor the history may have fetched the
      // chart code. After three openings the same list must hold exactly one entry, so the later
      // runs reuse it.
      expect(await chartChunk()).toEqual([]);
      const figures: number[] = [];
      for (let run = 0; run < 3; run++) {
        // Deliberately not awaited here. The clock and the frame loop must be running before the
        // tap, and the promise resolves only once the chart is drawn, so waiting for it before the
        // click would never end.
        const opening = page.evaluate(() => {
          const start = performance.now();
          return new Promise<number>((resolve) => {
            const look = () => {
              const canvas = document.querySelector<HTMLCanvasElement>(
                '[data-route="/result"] [data-chart="level"] canvas',
              );
              // Reading pixels from a canvas of zero width throws, so the loop passes over it
              // until it has a size.
              const context = canvas && canvas.width > 0 ? canvas.getContext('2d') : null;
              if (context) {
                const { data } = context.getImageData(0, 0, canvas!.width, canvas!.height);
                // Any pixel that is not fully transparent ends the run. The canvas is looked at
                // once per animation frame, so the figure is no finer than one frame.
                for (let i = 3; i < data.length; i += 4) {
                  if (data[i] > 0) return resolve(performance.now() - start);
                }
              }
              requestAnimationFrame(look);
            };
            requestAnimationFrame(look);
          });
        });
        await longTile.locator('.q-tile').click();
        figures.push(await opening);
        await page.locator('[data-route="/result"]').getByRole('button', { name: 'Back' }).click();
        // The old result must be out of the document before the next run; otherwise the loop would
        // find its finished canvas at once and report almost no time.
        await page.locator('[data-route="/result"]').waitFor({ state: 'detached' });
        await onRoute(page, '/home');
      }
      expect(await chartChunk()).toHaveLength(1);
      // The times are only printed, with no limit to pass, since they depend on the machine.
      console.log(
        `first chart frame with 60 s of readings: ${figures.map((ms) => `${ms.toFixed(0)} ms`).join(', ')}` +
          ' (first run loads the chart code)',
      );
    } finally {
      await context.close();
    }
  });
});

// No page sliding and no animation of the screens running (charts draw on their canvases).
async function settled(page: Page): Promise<void> {
  // Animations that repeat forever are let through, as waiting for them would never end. Charts
  // drawing on a canvas are not seen here, which is why callers also wait for data-drawn where the
  // finished chart matters.
  await page.waitForFunction(
    () =>
      !document.querySelector('.q-entering, .q-under, .q-exiting') &&
      document
        .getAnimations()
        .every(
          (animation) =>
            animation.playState !== 'running' ||
            animation.effect?.getComputedTiming().iterations === Infinity,
        ),
  );
}

async function confirmDeletion(page: Page): Promise<void> {
  // The button is looked up inside the dialog, because the menu entry and the slide action that
  // lead here are about deleting too.
  const dialog = page.getByRole('dialog', { name: 'Delete audit' });
  await dialog.getByText("Are you sure you want to delete this audit? This can't be undone.").waitFor();
  await dialog.getByRole('button', { name: 'Delete' }).click();
}

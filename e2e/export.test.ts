// An audit leaves the app: its PDF report and CSV data made in Chromium from the record, read back with
// independent readers (pdf.js, a CSV split by hand) against what the backend stored.
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import type { Browser, Download, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { listAudits, newAccount, submitAudit, uploadAudit } from './support/api';
import { ARTIFACTS, launchChromium, openPhone, screenshot, settle } from './support/browser';
import { METRICS } from './support/metrics';
import { pdfLines, readPdf, renderPdfPage } from './support/pdfText';
import { colourRows, turnedPhoto } from './support/photos';
import { onRoute, topRoute } from './support/screens';
import { type RunningServer, startServer } from './support/server';
import { makeTone } from './support/tones';

const PHOTO = fileURLToPath(new URL('./fixtures/photo.jpg', import.meta.url));
/**
 * The app reads its sign-in token from this storage key. openHome fills it before the first
 * screen, so no test has to go through the login form.
 */
const TOKEN_KEY = 'CapacitorStorage.access_token';
/**
 * Holds a comma, double quotes, a slash and an accented letter, so the same title tests the text
 * in the PDF and the cleaning of file names.
 */
const TITLE = 'Press shop, line "2" / Café';
// The title made safe for a file name: the slash goes, the rest stays.
const FILE_TITLE = 'Press shop, line "2" Café'.replace('"2"', ' 2 ').replace(/\s+/g, ' ');
/**
 * The line break in the findings is deliberate: the report test looks for the two findings as
 * separate texts.
 */
const ASSESSMENT = {
  riskLevel: 'high',
  summary: 'Levels near the press stay high for the whole measurement.',
  findings: 'Tonal peak at 1 kHz.\nNo quiet breaks.',
  recommendations: 'Hearing protection near the press.',
};

/**
 * Filled once by beforeAll and only read by the tests, which share one server, browser and
 * account. The three numbers are audit ids, used in queries, file names and photo addresses.
 */
let server: RunningServer;
let browser: Browser;
let dir: string;
let token: string;
let published: number;
let metered: number;
let photographed: number;
// Latin with an accent and a dash, CJK, Greek and Cyrillic: beyond the app's own font.
const WORLD_TITLE = 'Café – 東京 / Ελλάδα / Москва';
// Colours no part of the report draws in.
const GREEN = [0, 200, 60] as const;
const VIOLET = [150, 0, 200] as const;

/**
 * The two reading columns hold JSON text, which the CSV test parses itself before comparing.
 */
interface StoredAudit {
  spl_min: number;
  spl_max: number;
  spl_average: number;
  spl_reading: string;
  octave_reading: string;
  created_at: string;
}

/**
 * Reads the row straight from the database, past the API, so an export is compared with what was
 * really stored. An id without a row gives undefined, and the caller's first property read then
 * throws.
 */
const stored = (id: number) =>
  server.query<StoredAudit>(
    'SELECT spl_min, spl_max, spl_average, spl_reading, octave_reading, created_at FROM audits WHERE id = ?',
    id,
  )[0];

// The order matters: the folder must exist before the tone is written, the tone before the browser
// is launched with it, and the account before the uploads made with its token.
beforeAll(async () => {
  server = await startServer();
  dir = await mkdtemp(join(tmpdir(), 'quietra-export-'));
  const tone = join(dir, 'tone.wav');
  makeTone(tone, { seconds: 2, hz: 1000, amplitude: 0.3 });
  browser = await launchChromium({ audioFile: tone });
  token = await newAccount(server, 'export@example.com');
  // Levels with many digits, so a rounded export would show.
  const level = (i: number) => 60 + 10 * Math.sin(i / 9) + 1e-9 * i;
  // For i = 9 the level is 60 + 10·sin(1) + 9e-9, about 68.414709857. An export that kept only one
  // or two decimals could not read back equal to that.
  published = await uploadAudit(server, token, tone, { title: TITLE, seconds: 15, level });
  await submitAudit(server, token, published, PHOTO);
  await server.publish(published, ASSESSMENT);
  // Left unsubmitted and unpublished on purpose: the Web Share test expects a report with neither
  // a note nor an assessment.
  await uploadAudit(server, token, tone, { title: 'Warehouse', seconds: 15 });
  // The only audit uploaded with metrics. They bring the standard levels into its report and a
  // fourth column into its bands file.
  metered = await uploadAudit(server, token, tone, { title: 'Metered line', seconds: 15, metrics: METRICS });
  photographed = await uploadAudit(server, token, tone, { title: 'Photographed room', seconds: 15 });
  await uploadAudit(server, token, tone, { title: WORLD_TITLE, seconds: 15 });
  // The order of the photos counts: the large one comes first and is the one drawn, while the test
  // makes the fetch of the second fail.
  await submitAudit(server, token, photographed, [
    turnedPhoto(GREEN, VIOLET, 1600, 1200),
    turnedPhoto(GREEN, VIOLET),
  ]);
});

// The checks for a missing value let the clean-up run after a beforeAll that failed halfway, so
// its own error is not buried under a second one. The folder goes last, after the browser and
// server that were given files from it.
afterAll(async () => {
  await browser?.close();
  await server?.close();
  if (dir) await rm(dir, { recursive: true, force: true });
});

/**
 * Each call opens a fresh phone, already signed in, and returns once the history is showing. The
 * caller owns the context and must close it, which the tests do in a finally block.
 */
async function openHome(locale?: string) {
  const phone = await openPhone(browser, server.url, { storage: { [TOKEN_KEY]: token }, locale });
  await onRoute(phone.page, '/home');
  return phone;
}

/**
 * The title is matched as a part of the text, and Playwright refuses to click when two rows match,
 * so no audit title here may contain another. The route in the selector keeps rows of other
 * screens out.
 */
const tile = (page: Page, title: string) =>
  page
    .locator('[data-route="/home"] .q-home-audits .q-sliding-row')
    .filter({ has: page.locator('.q-tile-title', { hasText: title }) });

/**
 * Must run before the context closes, because Playwright deletes a context's downloads with it.
 * The files land in the shared folder under their suggested names, where a second file of the same
 * name would replace the first.
 */
async function bytesOf(download: Download): Promise<Uint8Array> {
  const path = join(dir, download.suggestedFilename());
  await download.saveAs(path);
  return new Uint8Array(await readFile(path));
}

// Fields of a CSV without quoted fields (the data files hold numbers only), the header row apart.
function csvRows(text: string): { header: string[]; rows: string[][] } {
  // The last row must end with a line break too. Cutting it off before the split keeps an empty
  // row from appearing: "a,b", "1,2" and their two line ends give the header [a, b] and the single
  // row [1, 2].
  expect(text.endsWith('\r\n')).toBe(true);
  const [header, ...rows] = text
    .slice(0, -2)
    .split('\r\n')
    .map((line) => line.split(','));
  return { header, rows };
}

/**
 * Number('') is 0, which would pass a missing value off as a real zero, so an empty field becomes
 * null first. Text that is no number becomes NaN and fails the comparison.
 */
const numberOrNull = (field: string) => (field === '' ? null : Number(field));

describe('exports on the reference backend', () => {
  it("downloads a published audit's report, offline, where the browser cannot share files; it reads back", async () => {
    const { page, context } = await openHome();
    try {
      // The download path is taken only where files cannot be shared, so this precondition is
      // checked before anything relies on it.
      expect(await page.evaluate(() => typeof navigator.canShare)).toBe('undefined');
      // Once the installed app keeps its files, a record on the screen exports without a network.
      await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
      // A page that was loaded before the worker became active may not be controlled by it. The
      // reload gives the worker control, which the controller check below confirms before the
      // network is cut.
      await page.reload();
      await onRoute(page, '/home');
      await tile(page, TITLE).locator('.q-tile').click();
      const report = page.locator('[data-route="/report"]');
      // The risk comes with the record, so waiting for it makes sure the record has arrived before
      // the page goes offline.
      await report.getByText('High risk').waitFor();
      expect(await page.evaluate(() => navigator.serviceWorker.controller?.state)).toBe('activated');
      await context.setOffline(true);
      await report.getByRole('button', { name: 'Share' }).click();
      const sheet = page.getByRole('menu', { name: 'Share' });
      await sheet.waitFor();
      await settle(page);
      await screenshot(page, 'export-sheet');
      // Listening starts before the click, because a download that began earlier than the wait
      // would be missed.
      const downloading = page.waitForEvent('download');
      await sheet.getByRole('menuitem', { name: 'Share report (PDF)' }).click();
      const download = await downloading;
      const day = stored(published).created_at.slice(0, 10);
      expect(download.suggestedFilename()).toBe(`${FILE_TITLE}_${day}_${published}_report.pdf`);
      const bytes = await bytesOf(download);

      const pages = await readPdf(bytes);
      // On Letter the header, the levels and the two charts fill the first page; the band table, the note, the
      // risk and the summary the second; the professional's band analysis, the findings and the advice the third.
      expect(pages).toHaveLength(3);
      // Chromium's locale here is en-US: Letter.
      expect(new Set(pages.map((p) => p.size.join('x')))).toEqual(new Set(['612x792']));
      const text = pages.map((p) => p.text).join('\n');
      // The levels as the backend answers them to the app.
      const audit = (await listAudits(server, token)).find((a) => a.id === published) as Record<
        'spl_max' | 'spl_min' | 'spl_average',
        number
      >;
      for (const expected of [
        TITLE,
        `Max SPL ${audit.spl_max} dB`,
        `Min SPL ${audit.spl_min} dB`,
        `Average ${audit.spl_average} dB`,
        'unweighted and uncalibrated',
        'High risk',
        ASSESSMENT.summary,
        'Tonal peak at 1 kHz.',
        'No quiet breaks.',
        ASSESSMENT.recommendations,
        'Sent from the test.',
        // Offline, the photo cannot be fetched: the report says so and is made all the same.
        'Photo 1 could not be added.',
        'Frequency analysis',
        'Page 1 of 3',
        'Page 3 of 3',
        'Quietra 1.1.2',
      ]) {
        // A phrase may be broken over two lines of the PDF. With each run of white space turned
        // into one space, "Tonal peak at 1" and "kHz." on separate lines still match the expected
        // sentence.
        expect(text.replace(/\s+/g, ' ')).toContain(expected);
      }
      await renderPdfPage(bytes, 1, join(ARTIFACTS, 'export-report-page1.png'));
    } finally {
      await context.close();
    }
  });

  it("exports the data from the history row's menu as two CSV files that read back to the stored values", async () => {
    const { page, context } = await openHome();
    try {
      const row = tile(page, TITLE);
      await row.getByRole('button', { name: /^More actions for / }).click();
      await page.getByRole('menuitem', { name: 'Delete' }).waitFor();
      await screenshot(page, 'export-row-menu');
      // One tap starts two downloads, and waiting for a single event would give only the first, so
      // a listener gathers them.
      const downloads: Download[] = [];
      page.on('download', (download) => downloads.push(download));
      await page.getByRole('menuitem', { name: 'Share data (CSV)' }).click();
      await expect.poll(() => downloads.length).toBe(2);
      const day = stored(published).created_at.slice(0, 10);
      // The order is checked as well as the names, since the lines below take the first file for
      // the readings and the second for the bands.
      expect(downloads.map((d) => d.suggestedFilename())).toEqual([
        `${FILE_TITLE}_${day}_${published}_readings.csv`,
        `${FILE_TITLE}_${day}_${published}_bands.csv`,
      ]);
      const [readings, bands] = await Promise.all(
        downloads.map(async (d) => csvRows(new TextDecoder().decode(await bytesOf(d)))),
      );
      const audit = stored(published);
      const storedReadings = JSON.parse(audit.spl_reading) as { db: number; sec: number }[];
      expect(readings.header).toEqual(['second', 'level_db']);
      // Compared as exact numbers, with the stored fields put in the order of the columns, second
      // before level. A rounded, missing or reordered row fails.
      expect(readings.rows.map((r) => r.map(numberOrNull))).toEqual(storedReadings.map((r) => [r.sec, r.db]));
      const storedBands = JSON.parse(audit.octave_reading) as { band: number; avg: number; peak: number }[];
      // Makes sure there is something to compare: two empty lists would also be equal.
      expect(storedBands).toHaveLength(25);
      expect(bands.header).toEqual(['band_hz', 'average_db', 'peak_db']);
      expect(bands.rows.map((r) => r.map(numberOrNull))).toEqual(
        storedBands.map((b) => [b.band, b.avg, b.peak]),
      );
    } finally {
      await context.close();
    }
  });

  it('carries the standard levels with the calibration badge and the accuracy note, and the band levels', async () => {
    const { page, context } = await openHome();
    try {
      // Taps one item of the row's menu and returns the bytes of the files it produced, in the
      // order they started. Each call gathers into its own array and removes its listener, so the
      // PDF from the first export is not counted among the CSV files of the second.
      const exportFrom = async (label: string, count: number) => {
        const downloads: Download[] = [];
        const listen = (download: Download) => downloads.push(download);
        page.on('download', listen);
        await tile(page, 'Metered line')
          .getByRole('button', { name: /^More actions for / })
          .click();
        await page.getByRole('menuitem', { name: label }).click();
        await expect.poll(() => downloads.length).toBe(count);
        page.off('download', listen);
        return Promise.all(downloads.map(bytesOf));
      };
      const [pdf] = await exportFrom('Share report (PDF)', 1);
      const text = (await readPdf(pdf))
        .map((p) => p.text)
        .join(' ')
        .replace(/\s+/g, ' ');
      // Where an entry joins a label to its value, it also proves that the two stand next to each
      // other in the report, not merely that both occur somewhere.
      for (const expected of [
        'Standard levels',
        'LAeq · average sound level, A-weighted 63.2 dB(A)',
        // the date as Chromium's en-US writes it
        'Calibrated Dec 1, 2026 · calibrator 94 dB',
        'LCpeak peak, C-weighted 88.0 dB(C)',
        'LZeq average, unweighted 72.5 dB(Z)',
        'L90 background, exceeded 90 % 55.5 dB(A)',
        'not a certified sound level meter',
        'unweighted and uncalibrated',
      ]) {
        expect(text).toContain(expected);
      }
      await renderPdfPage(pdf, 1, join(ARTIFACTS, 'export-report-standard.png'));

      // The readings file comes first and is skipped; the calibrated column is in the bands file.
      const [, bandsFile] = await exportFrom('Share data (CSV)', 2);
      const bands = csvRows(new TextDecoder().decode(bandsFile));
      expect(bands.header).toEqual(['band_hz', 'average_db', 'peak_db', 'leq_db_calibrated']);
      // The name hides the outer stored function inside this test. The metrics are read from the
      // database as JSON text, so the column is compared with what the server kept.
      const stored = JSON.parse(
        server.query<{ metrics: string }>('SELECT metrics FROM audits WHERE id = ?', metered)[0].metrics,
      ) as typeof METRICS;
      expect(bands.rows.map((r) => numberOrNull(r[3]))).toEqual(stored.bands.map((b) => b.leq));
    } finally {
      await context.close();
    }
  });

  it('puts the photos in the report as the camera held them, and a line for a photo it could not fetch', async () => {
    const { page, context } = await openHome();
    try {
      // The second photo's fetch fails at the server.
      await context.route(`**/noise-assessment/audits/${photographed}/photos/2`, (route) =>
        route.fulfill({ status: 500, body: '' }),
      );
      const downloading = page.waitForEvent('download');
      await tile(page, 'Photographed room')
        .getByRole('button', { name: /^More actions for / })
        .click();
      await page.getByRole('menuitem', { name: 'Share report (PDF)' }).click();
      const pdf = await bytesOf(await downloading);
      const pages = await readPdf(pdf);
      // The page is found by its heading, so the test does not depend on how much stands before
      // it. A missing heading gives -1, which the next check catches before it is used as an
      // index.
      const at = pages.findIndex((p) => p.text.includes('Your photos'));
      expect(at).toBeGreaterThanOrEqual(0);
      const text = pages[at].text.replace(/\s+/g, ' ');
      expect(text).toContain('Photo 2 could not be added. The server answered 500.');
      // The index counts from 0 and the renderer's pages from 1, hence the added one.
      const pixels = await renderPdfPage(pdf, at + 1, join(ARTIFACTS, 'export-report-photos.png'));
      // The failed second photo has the same two colours but is not drawn, so what is found here
      // belongs to the first.
      const [green, violet] = [colourRows(pixels, GREEN), colourRows(pixels, VIOLET)];
      // Drawn, and turned as its EXIF says: violet over green.
      expect(green.count).toBeGreaterThan(10_000);
      expect(violet.count).toBeGreaterThan(10_000);
      // Rows count from the top, so the smaller mean row is the higher one on the page.
      expect(violet.meanRow).toBeLessThan(green.meanRow);
      // Within the page's margins (48 pt at 1.5 px a point), whatever the photo's own size.
      expect(green.left).toBeGreaterThanOrEqual(48 * 1.5 - 2);
      // A Letter page is 612 pt wide, 918 px at this scale. With 2 px of tolerance the picture
      // must lie between 70 and 848.
      expect(green.right).toBeLessThanOrEqual(pixels.width - 48 * 1.5 + 2);
      // Scaled down: the 1600 × 1200 photo does not carry its full pixels into the file.
      expect(pdf.length).toBeLessThan(600_000);
    } finally {
      await context.close();
    }
  });

  it('writes a title in Japanese, Greek and Cyrillic as it is, fetching only the font pieces it needs', async () => {
    const { page, context } = await openHome();
    try {
      const fonts: string[] = [];
      // Attached before the export is asked for, so that fonts fetched while the report is made
      // are counted. Only the last part of the address is kept, as the checks below go by file
      // name.
      context.on('request', (request) => {
        if (request.url().endsWith('.woff')) fonts.push(request.url().split('/').pop()!);
      });
      const downloading = page.waitForEvent('download');
      await tile(page, WORLD_TITLE)
        .getByRole('button', { name: /^More actions for / })
        .click();
      await page.getByRole('menuitem', { name: 'Share report (PDF)' }).click();
      const pdf = await bytesOf(await downloading);
      const lines = await pdfLines(pdf, 1);
      await renderPdfPage(pdf, 1, join(ARTIFACTS, 'export-report-scripts.png'));
      // The title must come back as one whole first line, although its letters are drawn from
      // several fonts.
      expect(lines[0]).toBe(WORLD_TITLE);
      expect(lines).toContain(`Name ${WORLD_TITLE}`);
      // Greek and Cyrillic from Noto Sans, the two ideographs from the Noto Sans JP pieces that hold them.
      const pieces = fonts.filter((name) => name.startsWith('noto-sans'));
      expect(pieces.some((name) => name.startsWith('noto-sans-greek-400'))).toBe(true);
      expect(pieces.some((name) => name.startsWith('noto-sans-cyrillic-400'))).toBe(true);
      const japanese = pieces.filter((name) => name.startsWith('noto-sans-jp-'));
      // The two ideographs may share one piece or lie in two. The upper limit is what shows that
      // the rest of the Japanese font was not fetched.
      expect(japanese.length).toBeGreaterThanOrEqual(1);
      expect(japanese.length).toBeLessThanOrEqual(2);
    } finally {
      await context.close();
    }
  });

  it('hands the report to Web Share where the browser can share files, on A4 for a German phone', async () => {
    const { page, context } = await openHome('de-DE');
    try {
      // Stands in for a browser that can share files. It lives in the loaded page and a reload
      // would remove it, so the test moves on by taps alone. The bytes are kept as plain numbers
      // because a File cannot be passed back out of the page.
      await page.evaluate(() => {
        const shared: { name: string; type: string; bytes: number[] }[] = [];
        Object.assign(window, { shared });
        Object.assign(navigator, {
          canShare: (data: ShareData) => (data.files?.length ?? 0) > 0,
          share: async (data: ShareData) => {
            for (const file of data.files ?? []) {
              shared.push({
                name: file.name,
                type: file.type,
                bytes: [...new Uint8Array(await file.arrayBuffer())],
              });
            }
          },
        });
      });
      const downloads: Download[] = [];
      page.on('download', (download) => downloads.push(download));
      await tile(page, 'Warehouse').locator('.q-tile').click();
      const result = page.locator('[data-route="/result"]');
      await result.getByText('Warehouse').first().waitFor();
      await result.getByRole('button', { name: 'Share' }).scrollIntoViewIfNeeded();
      await settle(page);
      await screenshot(page, 'export-result-share');
      // The screen dark, the paper white: the report keeps its print colours.
      await page.evaluate(() => (document.documentElement.dataset.theme = 'dark'));
      await result.getByRole('button', { name: 'Share' }).click();
      await page.getByRole('menuitem', { name: 'Share report (PDF)' }).click();
      type Shared = { name: string; type: string; bytes: number[] }[];
      const sharedFiles = () => page.evaluate(() => (window as unknown as { shared: Shared }).shared);
      // A file is added to the list only after its bytes have been read, so a length of one means
      // that its content is complete.
      await expect.poll(async () => (await sharedFiles()).length).toBe(1);
      const shared = await sharedFiles();
      expect(shared[0].type).toBe('application/pdf');
      const pdf = new Uint8Array(shared[0].bytes);
      await renderPdfPage(pdf, 1, join(ARTIFACTS, 'export-report-dark-screen.png'));
      const pages = await readPdf(pdf);
      // A4 in whole points, against 612 by 792 in the first test: the paper follows the phone's
      // locale.
      expect(pages[0].size).toEqual([595, 842]);
      const text = pages.map((p) => p.text).join(' ');
      expect(text).toContain('Warehouse');
      // Neither submitted nor published: no note, no assessment.
      expect(text).not.toContain('Your note');
      // The search is case-sensitive and finds the word inside "High risk" too, so no risk level
      // can have been printed.
      expect(text).not.toContain('risk');
      // The back arrow's task has run, so a download would have started by now.
      await topRoute(page).getByRole('button', { name: 'Back' }).click();
      await onRoute(page, '/home');
      // The listener was added before the tap on Share, so an empty list means the report went to
      // Web Share and was not downloaded as well.
      expect(downloads).toEqual([]);
    } finally {
      await context.close();
    }
  });
});

// The history in headless Chromium at phone size, plain and with the CPU slowed 4x, each figure beside a floor
// measured in the same page: from the list request to the first painted row for 1 and 1000 audits of 60 s
// (recordings under hexadecimal names), beside fetching the same answer and JSON.parse of it in the page, and the
// longest task on that path; back from a result to the history and the longest task until the refreshed list is
// in, beside the same with one audit; frames over 50 ms while 120 wheel notches scroll the long list, beside a
// static page of as many rows. The answer is served by the browser itself, so the figures are the app's alone;
// back is measured from a backend that tags its list (ETag, a bodiless 304 while unchanged) and one that does not.
// `--runs N` sets the loads per row.
import type { Browser, Page } from 'playwright-core';

import { listAnswer } from '../../app/bench/listAnswer';
import setup from '../globalSetup';
import { launchChromium, PHONE } from '../support/browser';
import { startServer } from '../support/server';
import { median, PAGE_RECORDER, type Recorded, tasksBetween } from './pageRecorder';

const runsGiven = process.argv.indexOf('--runs');
const RUNS = runsGiven >= 0 ? Number(process.argv[runsGiven + 1]) : 3;
const NOTCHES = 120;
const LIST = '**/noise-assessment/audits/all';

interface Load {
  firstRow: number;
  floor: { request: number; parse: number };
  longestTask: number;
  // Until the whole list is in, after the first rows.
  wholeListTask: number;
  back?: { shown: number; longestTask: number };
  slowFrames?: number;
}

interface Routed {
  asked: number[];
  answered: number[];
}
type Seen = { __listSeen: (asked: number, answered: number) => void; __routed: Routed; __b: Recorded };

const recorded = (page: Page) => page.evaluate(() => (window as unknown as Seen).__b);
const routed = (page: Page) => page.evaluate(() => (window as unknown as Seen).__routed);

// The list requests, seen where they are answered: the app may send them from a worker, whose requests the
// page's resource timing does not show. Told to the page in its own time.
const LIST_SEEN = `
  window.__routed = { asked: [], answered: [] };
  window.__listSeen = (asked, answered) => {
    window.__routed.asked.push(asked - performance.timeOrigin);
    window.__routed.answered.push(answered - performance.timeOrigin);
  };
`;

// The answer as a backend serves it: with `tagged`, an ETag and a bodiless 304 to a client that holds it, as the
// reference backend does; without, as a backend that sends no tag.
async function openList(browser: Browser, url: string, body: string, rate: number, tagged: boolean) {
  const context = await browser.newContext({ viewport: PHONE, deviceScaleFactor: 1, hasTouch: false });
  const page = await context.newPage();
  const etag = 'W/"list-1"';
  await context.route(LIST, async (route) => {
    const asked = Date.now();
    const held = tagged && route.request().headers()['if-none-match'] === etag;
    const headers: Record<string, string> = tagged ? { etag } : {};
    await (held
      ? route.fulfill({ status: 304, headers })
      : route.fulfill({ body, contentType: 'application/json', headers }));
    await page
      .evaluate(([from, to]) => (window as unknown as Seen).__listSeen(from, to), [asked, Date.now()])
      .catch(() => undefined);
  });
  await page.addInitScript(PAGE_RECORDER + LIST_SEEN);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  await page.goto(`${url}/?route=/audits`);
  await page.waitForFunction(
    () => (window as unknown as { __b: Recorded }).__b.firstRowAt !== undefined,
    null,
    {
      timeout: 180_000,
    },
  );
  return { context, page };
}

// Fetching the answer and JSON.parse of it in the same page: what any reader of the list has to pay.
async function floorOf(page: Page): Promise<Load['floor']> {
  return page.evaluate(async () => {
    const started = performance.now();
    const text = await (await fetch('/api/v1/noise-assessment/audits/all')).text();
    const fetched = performance.now();
    JSON.parse(text);
    return { request: fetched - started, parse: performance.now() - fetched };
  });
}

const idle = (page: Page, ms: number) =>
  page.evaluate((wait) => new Promise((resolve) => setTimeout(resolve, wait)), ms);

async function backFromResult(page: Page, rate: number): Promise<Load['back']> {
  await page.locator('.q-tile-title').first().click();
  await page.locator('.q-layer.q-top[data-route="/result"]').waitFor({ timeout: 60_000 });
  await idle(page, 3000 * rate);
  const asked = (await routed(page)).answered.length;
  await page.evaluate(() => {
    const b = (window as unknown as { __b: Recorded }).__b;
    b.mark = undefined;
    new MutationObserver((_changes, observer) => {
      if (!document.querySelector('.q-layer.q-top[data-route="/home"] .q-tile-title')) return;
      observer.disconnect();
      requestAnimationFrame(() => setTimeout(() => (b.mark = performance.now())));
    }).observe(document, { childList: true, subtree: true, attributes: true });
  });
  await page.locator('.q-layer.q-top[data-route="/result"]').getByRole('button', { name: 'Back' }).click();
  await page.waitForFunction(
    (before) => {
      const { __b: b, __routed: seen } = window as unknown as Seen;
      return b.mark !== undefined && seen.answered.length > before;
    },
    asked,
    { timeout: 120_000 },
  );
  // The answer read and applied.
  await idle(page, 1500 * rate);
  const b = await recorded(page);
  return { shown: b.mark! - b.lastClick!, longestTask: tasksBetween(b, b.lastClick!, Infinity) };
}

// Frames over 50 ms while the wheel turns NOTCHES times upwards over the page's middle.
async function slowFrames(page: Page): Promise<number> {
  await page.mouse.move(PHONE.width / 2, PHONE.height / 2);
  const from = await page.evaluate(() => performance.now());
  for (let notch = 0; notch < NOTCHES; notch++) await page.mouse.wheel(0, -100);
  await idle(page, 500);
  const { frames } = await recorded(page);
  const watched = frames.filter((at) => at >= from);
  let slow = 0;
  for (let i = 1; i < watched.length; i++) if (watched[i] - watched[i - 1] > 50) slow++;
  return slow;
}

async function measure(
  browser: Browser,
  url: string,
  body: string,
  rate: number,
  long: boolean,
  tagged: boolean,
): Promise<Load> {
  const { context, page } = await openList(browser, url, body, rate, tagged);
  try {
    const b = await recorded(page);
    const asked = (await routed(page)).asked[0];
    // The first rows may show before the whole list is read: its end comes within this.
    await idle(page, 1500 * rate);
    const load: Load = {
      firstRow: b.firstRowAt! - asked,
      longestTask: tasksBetween(b, asked, b.firstRowAt!),
      wholeListTask: tasksBetween(await recorded(page), asked, Infinity),
      floor: await floorOf(page),
    };
    await idle(page, 1000 * rate);
    if (long) load.slowFrames = await slowFrames(page);
    await page.evaluate(() => document.querySelector('[role="list"]')!.scrollTo({ top: 0 }));
    load.back = await backFromResult(page, rate);
    return load;
  } finally {
    await context.close();
  }
}

// The same rows as a plain page, scrolled the same way.
async function staticSlowFrames(browser: Browser, rate: number): Promise<number> {
  const context = await browser.newContext({ viewport: PHONE, deviceScaleFactor: 1 });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  const rows = Array.from(
    { length: 1000 },
    (_, i) =>
      `<div style="height:95px;border-bottom:1px solid #ddd;padding:12px;font:16px sans-serif"><b>Audit ${i + 1}</b><br>04 May 2026, 10:20 · 01.00 min<br>Office · Not submitted</div>`,
  ).join('');
  await page.setContent(`<body style="margin:0">${rows}</body>`);
  await page.evaluate(PAGE_RECORDER);
  await page.evaluate(() => window.scrollTo(0, document.body.scrollHeight));
  await idle(page, 500);
  const slow = await slowFrames(page);
  await context.close();
  return slow;
}

const ms = (value: number) => `${value.toFixed(0)} ms`;

setup();
const server = await startServer();
const browser = await launchChromium();
try {
  const lines = [`History, headless Chromium at ${PHONE.width}x${PHONE.height}, medians of ${RUNS} loads`];
  for (const rate of [1, 4]) {
    const label = rate === 1 ? 'CPU 1x' : `CPU ${rate}x slower`;
    for (const count of [1, 1000]) {
      const body = listAnswer(count);
      const loads: Load[] = [];
      for (let run = 0; run < RUNS; run++)
        loads.push(await measure(browser, server.url, body, rate, count > 1, true));
      // The same back from a backend that sends no tag: the whole list comes again.
      const untagged: Load[] = [];
      for (let run = 0; run < RUNS; run++)
        untagged.push(await measure(browser, server.url, body, rate, false, false));
      const floor = median(loads.map((load) => load.floor.request + load.floor.parse));
      const firstRow = median(loads.map((load) => load.firstRow));
      const name = `${label}, ${count} audit${count > 1 ? 's' : ''}`;
      const back = (of: Load[]) =>
        `list shown after ${ms(median(of.map((l) => l.back!.shown)))}, longest task until the refreshed list is in ${ms(median(of.map((l) => l.back!.longestTask)))}`;
      lines.push(
        `  ${name} (${(body.length / 1e6).toFixed(1)} MB): list request to first row ${ms(firstRow)}` +
          ` = ${(firstRow / floor).toFixed(2)}x the floor ${ms(floor)} (request ${ms(median(loads.map((l) => l.floor.request)))}` +
          ` + JSON.parse ${ms(median(loads.map((l) => l.floor.parse)))}); longest task on the way ${ms(median(loads.map((l) => l.longestTask)))},` +
          ` until the whole list is in ${ms(median(loads.map((l) => l.wholeListTask)))}`,
        `  ${name}: back from a result, the list tagged (ETag, 304 unchanged): ${back(loads)}`,
        `  ${name}: back from a result, the list untagged: ${back(untagged)}`,
      );
      if (count > 1) {
        const floorFrames = await staticSlowFrames(browser, rate);
        lines.push(
          `  ${label}: frames over 50 ms in ${NOTCHES} wheel notches up the list ${median(loads.map((l) => l.slowFrames!))}, a static page of 1000 rows ${floorFrames}`,
        );
      }
    }
  }
  console.log(lines.join('\n'));
} finally {
  await browser.close();
  await server.close();
}

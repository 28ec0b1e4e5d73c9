// Start-up in headless Chromium at phone size: bytes before the splash, first paint beside a bare React page built
// by the same Vite (the floor), the long tasks until the splash's intro has ended, the splash's frame gaps and its
// main-thread share once the intro is over, plain and with the CPU slowed 4x as on a mid-range phone.
// `npm run bench -w e2e -- --dist DIR` measures a build made elsewhere (without it the app is built first);
// `--runs N` sets the loads per row; `--backend` serves it through the reference backend (its compression, caching and
// headers, as `npm start` does) instead of a plain file server.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import { fileURLToPath } from 'node:url';

import type { Browser } from 'playwright-core';

import { buildApp } from '../../server/src/app';
import { loadSettings } from '../../server/src/settings';
import { launchChromium, PHONE } from '../support/browser';
import { PipeChromium } from '../support/pipeChromium';
import { startupBytes } from '../support/startupBytes';

const runsGiven = process.argv.indexOf('--runs');
/**
 * Without `--runs`, indexOf gives -1 and the count is 7; with it, the argument right after the
 * flag is read as the number.
 */
const RUNS = runsGiven >= 0 ? Number(process.argv[runsGiven + 1]) : 7;
// The intro lasts 1900 ms; the splash leaves 3 s after the preferences are loaded.
const INTRO_MS = 1900;
/**
 * The share is measured from 2000 to 2800 ms after the splash shows: 100 ms clear of the intro's
 * end at 1900, and over before the 3 s at which the splash may leave.
 */
const AFTER_INTRO_MS = 2000;
const WINDOW_MS = 800;
/**
 * Frames are watched for 2900 ms from the splash's first one, which takes in the whole intro and a
 * further second, yet stops short of the splash's 3 s so that its leaving is not counted.
 */
const SPLASH_WATCH_MS = 2900;

const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.woff2': 'font/woff2',
  '.json': 'application/json',
};

/**
 * With a root, builds that directory; without one, builds the app in standalone mode. Each call
 * writes to a new temporary directory, and the caller owns it: it stays on disk until `cleanup`
 * runs.
 */
function build(root?: string): { dist: string; cleanup: () => void } {
  const dist = mkdtempSync(join(tmpdir(), 'quietra-bench-'));
  const what = root ? [root] : ['--mode', 'standalone'];
  // NODE_ENV is taken out of the environment because Vite prefers a value already set there to its
  // own production default, which would change what is measured. Vite's normal output is dropped,
  // its errors still show, and a failed build throws here.
  execFileSync('npx', ['vite', 'build', ...what, '--outDir', dist, '--emptyOutDir'], {
    cwd: fileURLToPath(new URL('../../app', import.meta.url)),
    stdio: ['ignore', 'ignore', 'inherit'],
    env: Object.fromEntries(Object.entries(process.env).filter(([name]) => name !== 'NODE_ENV')),
  });
  return { dist, cleanup: () => rmSync(dist, { recursive: true, force: true }) };
}

// Plain static files, uncompressed, as the app's own build would be served; unknown paths get the page.
function serve(dist: string): Promise<Server> {
  const server = createServer((request, response) => {
    // The base address is there because `request.url` holds just a path, which URL cannot parse
    // alone. The query is dropped, so `/assets/a.js?v=1` looks up `/assets/a.js`.
    const path = normalize(decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname));
    let file = join(dist, path);
    // A missing file gives undefined instead of throwing, and a directory is not a file, so `/`
    // itself also ends up at index.html through this branch.
    if (!file.startsWith(dist) || !statSync(file, { throwIfNoEntry: false })?.isFile()) {
      file = join(dist, 'index.html');
    }
    response.writeHead(200, { 'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream' });
    response.end(readFileSync(file));
  });
  // Port 0 lets the system pick a free port. The promise resolves once the server listens, because
  // `address()` has no port to give before that.
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

// Recorded in the page from its first script on: frame times, long tasks, when the splash first showed.
const RECORDER = `
  window.__bench = { frames: [], longTasks: [], splashAt: undefined };
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) window.__bench.longTasks.push([entry.startTime, entry.duration]);
  }).observe({ type: 'longtask', buffered: true });
  requestAnimationFrame(function tick(now) {
    window.__bench.frames.push(now);
    if (window.__bench.splashAt === undefined && document.querySelector('.q-splash')) window.__bench.splashAt = now;
    requestAnimationFrame(tick);
  });
`;

/**
 * Used by shareOnce in place of RECORDER, whose callback on every frame would add its own work to
 * the main-thread share. This observer disconnects at the first sight of the splash, so nothing of
 * it runs during the measured window.
 */
const SPLASH_SEEN = `
  new MutationObserver((_, observer) => {
    if (document.querySelector('.q-splash')) {
      window.__splashAt = performance.now();
      observer.disconnect();
    }
  }).observe(document, { childList: true, subtree: true });
`;

/**
 * Times are milliseconds on the page's own clock, counted from the start of its navigation, so
 * frames, tasks and the splash can be compared directly.
 */
interface Recorded {
  frames: number[];
  // Start and duration.
  longTasks: [number, number][];
  splashAt: number | undefined;
  /**
   * Not gathered by RECORDER: READ_RECORDED adds it from the browser's paint entries when the rest
   * is read out.
   */
  fcp: number | undefined;
}

/**
 * `beforeTasks` and `introTasks` are counts; the other figures are milliseconds.
 */
interface LoadFigures {
  fcp: number;
  maxFrameGap: number;
  maxLongTask: number;
  // Long tasks before the splash's first frame, and from it until the intro has ended; the longest of each.
  beforeTasks: number;
  beforeLongest: number;
  introTasks: number;
  introLongest: number;
}

/**
 * A new context for each load starts with an empty cache, which keeps the loads cold. Throttling
 * and the init script are set up before the page goes anywhere, so callers must navigate
 * afterwards, and they must also close the context.
 */
async function openThrottled(browser: Browser, rate: number, initScript: string) {
  const context = await browser.newContext({ viewport: PHONE, deviceScaleFactor: 1, hasTouch: true });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  await page.addInitScript(initScript);
  return { context, page, cdp };
}

// First contentful paint, the longest gap between frames while the splash shows, the longest task of the load.
async function loadOnce(browser: Browser, url: string, rate: number): Promise<LoadFigures> {
  const { context, page } = await openThrottled(browser, rate, RECORDER);
  // Returns as soon as the navigation is committed; the wait below decides when the load has been
  // watched long enough.
  await page.goto(url, { waitUntil: 'commit' });
  // Polls every 200 ms because Playwright's default of checking on every animation frame would put
  // extra work into the frames being measured.
  await page.waitForFunction(SPLASH_WATCHED, SPLASH_WATCH_MS, { polling: 200, timeout: 60_000 });
  const recorded = await page.evaluate(READ_RECORDED);
  await context.close();
  return figures(recorded, rate);
}

// The same in a page with no Runtime domain attached (support/bareChromium.ts), as on a phone.
async function loadByPipe(chromium: PipeChromium, url: string, rate: number): Promise<LoadFigures> {
  const page = await chromium.openPage(PHONE, rate, RECORDER);
  await page.goto(url);
  // The functions travel as source text and are called inside the page, so SPLASH_WATCHED and
  // READ_RECORDED must not refer to anything in this module. That is why the watch time is handed
  // over as an argument.
  await page.waitFor(`(${SPLASH_WATCHED.toString()})(${SPLASH_WATCH_MS})`);
  const recorded = await page.evaluate<Recorded>(`(${READ_RECORDED.toString()})()`);
  await page.close();
  return figures(recorded, rate);
}

const SPLASH_WATCHED = (watch: number) => {
  const at = (window as unknown as { __bench: Recorded }).__bench.splashAt;
  return at !== undefined && performance.now() > at + watch;
};

const READ_RECORDED = (): Recorded => {
  const bench = (window as unknown as { __bench: Recorded }).__bench;
  const fcp = performance.getEntriesByName('first-contentful-paint')[0]?.startTime;
  return { ...bench, fcp };
};

/**
 * Splits one load's records at the splash's first frame. With the splash at 500 ms, frames from
 * 500 to 3400 count for the gap, tasks starting before 500 count as before, and those starting
 * from 500 to 2400 count as intro.
 */
function figures(recorded: Recorded, rate: number): LoadFigures {
  // Both callers have waited for SPLASH_WATCHED, which stays false until `splashAt` is set.
  const start = recorded.splashAt!;
  const frames = recorded.frames.filter((t) => t >= start && t <= start + SPLASH_WATCH_MS);
  let maxFrameGap = 0;
  // Frames at 500, 516 and 566 ms give gaps of 16 and 50, so the result is 50. Fewer than two
  // frames leave it at 0.
  for (let i = 1; i < frames.length; i++) maxFrameGap = Math.max(maxFrameGap, frames[i] - frames[i - 1]);
  // A task belongs to the side on which it starts: one that begins at 480 ms and runs for 90 is
  // counted before a splash at 500, with its full length.
  const before = recorded.longTasks.filter(([at]) => at < start).map(([, duration]) => duration);
  const intro = recorded.longTasks
    .filter(([at]) => at >= start && at <= start + INTRO_MS)
    .map(([, duration]) => duration);
  // With STARTUP_TASKS set, prints each long task as start:duration, the start relative to the
  // splash; `-120:80` began 120 ms before it and took 80 ms.
  if (process.env.STARTUP_TASKS)
    console.log(
      rate,
      recorded.longTasks.map(([at, d]) => `${(at - start).toFixed(0)}:${d.toFixed(0)}`).join(' '),
    );
  return {
    fcp: recorded.fcp ?? Number.NaN,
    maxFrameGap,
    maxLongTask: Math.max(0, ...recorded.longTasks.map(([, duration]) => duration)),
    beforeTasks: before.length,
    beforeLongest: Math.max(0, ...before),
    introTasks: intro.length,
    introLongest: Math.max(0, ...intro),
  };
}

// First contentful paint of the bare React page.
async function bareOnce(browser: Browser, url: string, rate: number): Promise<number> {
  // Goes through the same set-up as the app's loads, with nothing to record, so viewport and
  // throttling match and the ratio compares the pages alone.
  const { context, page } = await openThrottled(browser, rate, '');
  await page.goto(url, { waitUntil: 'commit' });
  await page.waitForFunction(() => performance.getEntriesByName('first-contentful-paint').length > 0, null, {
    polling: 50,
    timeout: 60_000,
  });
  const fcp = await page.evaluate(() => performance.getEntriesByName('first-contentful-paint')[0].startTime);
  await context.close();
  return fcp;
}

// Main-thread busy time over wall time, from just after the intro for WINDOW_MS, with nothing of ours running.
async function shareOnce(browser: Browser, url: string, rate: number): Promise<number> {
  const { context, page, cdp } = await openThrottled(browser, rate, SPLASH_SEEN);
  // The metrics read below are collected once this domain is enabled, so it comes before the
  // navigation.
  await cdp.send('Performance.enable');
  await page.goto(url, { waitUntil: 'commit' });
  await page.waitForFunction(
    () => (window as unknown as { __splashAt?: number }).__splashAt !== undefined,
    null,
    {
      polling: 200,
      timeout: 60_000,
    },
  );
  // Waits inside the page with a single timer, aimed at a time after the splash rather than a
  // fixed length. With the splash at 300 ms and the clock at 1700, an offset of 2000 waits 600 ms;
  // a moment already past gives 0.
  const sleepUntil = (offset: number) =>
    page.evaluate(
      (ms) =>
        new Promise<void>((resolve) => {
          const at = (window as unknown as { __splashAt: number }).__splashAt + ms;
          setTimeout(resolve, Math.max(0, at - performance.now()));
        }),
      offset,
    );
  // Both values are running totals in seconds, so one reading means little alone; the difference
  // between two gives the share.
  const metrics = async () => {
    const { metrics } = await cdp.send('Performance.getMetrics');
    const value = (name: string) => metrics.find((metric) => metric.name === name)?.value ?? 0;
    return { busy: value('TaskDuration'), at: value('Timestamp') };
  };
  await sleepUntil(AFTER_INTRO_MS);
  const before = await metrics();
  await sleepUntil(AFTER_INTRO_MS + WINDOW_MS);
  const after = await metrics();
  await context.close();
  // Divides by the time between the two readings, not by WINDOW_MS, since each reading arrives a
  // little late. Busy for 0.12 s over 0.8 s gives 0.15.
  return (after.busy - before.busy) / (after.at - before.at);
}

/**
 * Sorts a copy, leaving the caller's order alone. For an even count it takes the upper of the two
 * middle values: 1, 2, 3, 4 gives 3.
 */
function median(values: number[]): number {
  return [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
}

function spread(values: number[], format: (value: number) => string): string {
  const sorted = [...values].sort((a, b) => a - b);
  const median = sorted[Math.floor(sorted.length / 2)];
  return `min ${format(sorted[0])}, median ${format(median)}, max ${format(sorted[sorted.length - 1])}`;
}

const ms = (value: number) => `${value.toFixed(0)} ms`;
const percent = (value: number) => `${(value * 100).toFixed(1)} %`;

/**
 * The backend gets a new data directory of its own, so runs share no stored state. The result has
 * the same shape as servePlain's, which lets `main` use either.
 */
async function serveByBackend(dist: string): Promise<{ url: string; close(): Promise<void> }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'quietra-bench-data-'));
  const app = await buildApp({ dataDir, staticDir: dist, apiKey: loadSettings().apiKey, logger: false });
  await app.listen({ port: 0, host: '127.0.0.1' });
  return {
    url: `http://127.0.0.1:${(app.server.address() as AddressInfo).port}/`,
    // The backend is stopped before its data directory is deleted, so it is not still using the
    // files.
    async close() {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

async function servePlain(dist: string): Promise<{ url: string; close(): Promise<void> }> {
  const server = await serve(dist);
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

async function main(): Promise<void> {
  const given = process.argv.indexOf('--dist');
  // A build passed with `--dist` belongs to the caller, so its cleanup does nothing; one made here
  // is deleted at the end.
  const { dist, cleanup } =
    given >= 0 ? { dist: process.argv[given + 1], cleanup: () => undefined } : build();
  const byBackend = process.argv.includes('--backend');
  const server = byBackend ? await serveByBackend(dist) : await servePlain(dist);
  const url = server.url;
  // The bare page is built on each run and goes through the plain server even with `--backend`, so
  // in that case the ratio also includes the difference between the servers.
  const bare = build(fileURLToPath(new URL('../../app/bench/bare', import.meta.url)));
  const bareServer = await servePlain(bare.dist);
  const browser = await launchChromium();
  const piped = PipeChromium.launch();
  try {
    const bytes = startupBytes(dist);
    const lines = [
      `Start-up, headless Chromium at ${PHONE.width}x${PHONE.height}, ${RUNS} cold loads per row, ${
        byBackend ? 'served by the reference backend' : 'served as plain files'
      }`,
      '  (long tasks and frame gaps in a page without the test driver, as on a phone: support/pipeChromium.ts)',
      `  bytes before the splash: ${(bytes.total / 1024).toFixed(1)} KiB gzip in ${bytes.files.length} files (budget 120 KiB)`,
    ];
    for (const rate of [1, 4]) {
      const loads: LoadFigures[] = [];
      const driven: LoadFigures[] = [];
      const shares: number[] = [];
      const bares: number[] = [];
      // The four kinds of load take turns within each run, so a slow spell of the machine falls on
      // all of them rather than on one row.
      for (let run = 0; run < RUNS; run++) {
        driven.push(await loadOnce(browser, url, rate));
        loads.push(await loadByPipe(piped, url, rate));
        shares.push(await shareOnce(browser, url, rate));
        bares.push(await bareOnce(browser, bareServer.url, rate));
      }
      const label = rate === 1 ? 'CPU 1x' : `CPU ${rate}x slower`;
      // The ratio is taken between the two medians, not run by run: 300 ms against 200 ms prints
      // as 1.50x.
      const fcp = median(driven.map((load) => load.fcp));
      const bareFcp = median(bares);
      lines.push(
        `  ${label}: first contentful paint ${spread(
          driven.map((load) => load.fcp),
          ms,
        )} = ${(fcp / bareFcp).toFixed(2)}x a bare React page's (${spread(bares, ms)})`,
        `  ${label}: long tasks before the splash's first frame ${spread(
          loads.map((load) => load.beforeTasks),
          String,
        )}, the longest ${spread(
          loads.map((load) => load.beforeLongest),
          ms,
        )}`,
        `  ${label}: long tasks from the splash's first frame to the intro's end ${spread(
          loads.map((load) => load.introTasks),
          String,
        )}, the longest ${spread(
          loads.map((load) => load.introLongest),
          ms,
        )}`,
        `  ${label}: the same with the test driver's inspector attached ${spread(
          driven.map((load) => load.introTasks),
          String,
        )}, the longest ${spread(
          driven.map((load) => load.introLongest),
          ms,
        )}`,
        `  ${label}: longest splash frame gap ${spread(
          loads.map((load) => load.maxFrameGap),
          ms,
        )}`,
        `  ${label}: longest task during start ${spread(
          loads.map((load) => load.maxLongTask),
          ms,
        )}`,
        `  ${label}: main-thread share after the intro ${spread(shares, percent)}`,
      );
    }
    console.log(lines.join('\n'));
  } finally {
    // The browsers go first because a server's close waits for its open connections to end. The
    // build directories are removed once nothing serves them.
    await browser.close();
    piped.close();
    await server.close();
    await bareServer.close();
    cleanup();
    bare.cleanup();
  }
}

// Must stay below the constants above: SPLASH_WATCHED, READ_RECORDED and the formatters are not
// hoisted as the functions are, and an earlier call could reach them before they exist.
await main();

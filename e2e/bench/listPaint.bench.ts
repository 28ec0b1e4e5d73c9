// Time to the first painted row of a 1000-audit history in headless Chromium at phone size, plain and with the CPU
// slowed 4x: from opening the tab to the frame after the first tile is in the page. The list answer (23 MB, as
// the backend writes it) is served by the browser itself, so that the figure is the app's alone.
// `--runs N` sets the loads per row.
import type { Browser } from 'playwright-core';

import { listAnswer } from '../../app/bench/listAnswer';
import setup from '../globalSetup';
import { launchChromium, PHONE } from '../support/browser';
import { startServer } from '../support/server';

const runsGiven = process.argv.indexOf('--runs');
const RUNS = runsGiven >= 0 ? Number(process.argv[runsGiven + 1]) : 5;

const spread = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
  return `min ${sorted[0].toFixed(0)} / median ${at(0.5).toFixed(0)} / max ${sorted[sorted.length - 1].toFixed(0)} ms`;
};

async function firstRow(browser: Browser, url: string, body: string, slowdown: number): Promise<number> {
  const context = await browser.newContext({ viewport: PHONE, deviceScaleFactor: 1, hasTouch: true });
  const page = await context.newPage();
  await page.route('**/noise-assessment/audits/all', (route) =>
    route.fulfill({ body, contentType: 'application/json' }),
  );
  await page.addInitScript(() => {
    const w = window as unknown as { firstRowAt?: number };
    new MutationObserver((_changes, observer) => {
      if (!document.querySelector('.q-tile-title')) return;
      observer.disconnect();
      requestAnimationFrame(() => setTimeout(() => (w.firstRowAt = performance.now())));
    }).observe(document, { childList: true, subtree: true });
  });
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
  await page.goto(`${url}/?route=/audits`);
  await page.waitForFunction(
    () => (window as unknown as { firstRowAt?: number }).firstRowAt !== undefined,
    null,
    {
      timeout: 120_000,
    },
  );
  const at = await page.evaluate(() => (window as unknown as { firstRowAt: number }).firstRowAt);
  await context.close();
  return at;
}

setup();
const body = listAnswer();
const server = await startServer();
const browser = await launchChromium();
try {
  for (const slowdown of [1, 4]) {
    const times: number[] = [];
    for (let run = 0; run < RUNS; run++) times.push(await firstRow(browser, server.url, body, slowdown));
    console.log(
      `first painted row of ${(body.length / 1e6).toFixed(1)} MB, 1000 audits${slowdown > 1 ? `, CPU ${slowdown}x slower` : ''}: ${spread(times)}`,
    );
  }
} finally {
  await browser.close();
  await server.close();
}

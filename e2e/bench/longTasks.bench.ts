// Long tasks (over 50 ms) in headless Chromium with the CPU slowed 4x, from the new-audit form through a 60 s
// recording on a WAV microphone to its end: when each one came, relative to the recording screen's opening.
// LONGTASKS_TRACE=FILE also writes a Chromium trace (DevTools' Performance panel opens it) of the form and the
// screen change, to split a long task into script, style, layout and paint; tracing slows the page down.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import setup from '../globalSetup';
import { LOCATION } from '../support/auditForm';
import { launchChromium, openPhone } from '../support/browser';
import { startServer } from '../support/server';
import { makeTone } from '../support/tones';

const SECONDS = 60;
const SLOWDOWN = 4;
const TRACE_FILE = process.env.LONGTASKS_TRACE;
const TRACE_CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-devtools.timeline.stack',
  'toplevel',
  'v8.execute',
];

setup();
const dir = await mkdtemp(join(tmpdir(), 'quietra-longtasks-'));
const tone = join(dir, 'tone.wav');
makeTone(tone, { seconds: SECONDS + 30, hz: 1000, amplitude: 0.3 });
const server = await startServer();
const browser = await launchChromium({ audioFile: tone });
try {
  const { page, context } = await openPhone(browser, 'about:blank', { grantMicrophone: false });
  await context.grantPermissions(['microphone'], { origin: new URL(server.url).origin });
  await page.addInitScript(() => {
    const w = window as unknown as { longTasks: { start: number; duration: number }[] };
    w.longTasks = [];
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries())
        w.longTasks.push({ start: entry.startTime, duration: entry.duration });
    }).observe({ type: 'longtask', buffered: true });
  });
  await page.goto(`${server.url}/?route=/new_audit`);
  await page.getByLabel('Title').waitFor({ timeout: 30_000 });
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOWDOWN });
  const from = await page.evaluate(() => performance.now());
  if (TRACE_FILE) await browser.startTracing(page, { categories: TRACE_CATEGORIES });
  await page.getByLabel('Title').fill('Long tasks');
  await page.locator('.q-select-box:not([aria-busy])').first().waitFor();
  await page.getByRole('button', { name: 'Location Type' }).click();
  await page.getByRole('dialog', { name: 'Location Type' }).getByRole('button', { name: LOCATION }).click();
  await page.getByLabel('Audit Duration').selectOption(String(SECONDS));
  await page.getByRole('button', { name: 'Next' }).click();
  await page.locator('.q-layer.q-top[data-route="/assessment"]').waitFor({ timeout: 30_000 });
  const opened = await page.evaluate(() => performance.now());
  if (TRACE_FILE) {
    // The frames that paint the new screen, then the trace.
    for (let frame = 0; frame < 10; frame++)
      await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
    await writeFile(TRACE_FILE, await browser.stopTracing());
  }
  await page
    .locator('.q-layer.q-top[data-route="/assessment"] .q-audit-actions button', { hasText: 'Next' })
    .waitFor({ timeout: (SECONDS * 3 + 60) * 1000 });
  const tasks = (
    await page.evaluate(
      () => (window as unknown as { longTasks: { start: number; duration: number }[] }).longTasks,
    )
  ).filter((task) => task.start >= from);
  const listed = tasks.map(
    (task) => `${(task.start - opened).toFixed(0)} ms: ${task.duration.toFixed(0)} ms`,
  );
  console.log(
    `long tasks at ${SLOWDOWN}x slower CPU, form to the end of a ${SECONDS} s recording: ${tasks.length}` +
      (tasks.length ? `, the longest ${Math.max(...tasks.map((task) => task.duration)).toFixed(0)} ms` : '') +
      (listed.length ? ` (start from the recording screen's opening: ${listed.join('; ')})` : ''),
  );
} finally {
  await browser.close();
  await server.close();
  await rm(dir, { recursive: true, force: true });
}

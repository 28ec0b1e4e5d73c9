// Screens that open on the tap, in headless Chromium at phone size, plain and with the CPU slowed 4x, each figure
// beside a floor from the same page: the form's "Next" to the recording screen's first frame, beside the guide's
// "Get Started" to the form's first frame (a plain screen change); the recording screen's "Next" (the upload) to
// the result screen's first frame, beside the upload request's own time and the moment its answer was in; the
// longest task on each way (for the upload, until both charts have ended their entry animation), and during the
// rest of the take (where the chart code loads and warms up). A WAV tone is the microphone; `--runs N` sets the
// runs per row.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Browser, Page } from 'playwright-core';

import setup from '../globalSetup';
import { LOCATION } from '../support/auditForm';
import { launchChromium, openPhone } from '../support/browser';
import { startServer } from '../support/server';
import { makeTone } from '../support/tones';
import { median, PAGE_RECORDER, type Recorded, tasksBetween } from './pageRecorder';

const runsGiven = process.argv.indexOf('--runs');
const RUNS = runsGiven >= 0 ? Number(process.argv[runsGiven + 1]) : 3;
const SECONDS = 15;

interface Run {
  guide: number;
  guideTask: number;
  next: number;
  nextTask: number;
  // From the session's first level to the end of the take: the chart code loads and warms up meanwhile.
  takeTask: number;
  request: number;
  // From the upload's answer to the result screen's first frame.
  afterAnswer: number;
  upload: number;
  uploadTask: number;
}

const recorded = (page: Page) => page.evaluate(() => (window as unknown as { __b: Recorded }).__b);

// Sets __b.mark to the frame after the one that first shows SELECTOR (a script text: tsx would name its functions).
const markWhenShown = (page: Page, selector: string) =>
  page.evaluate(`(() => {
    const b = window.__b;
    b.mark = undefined;
    const seen = () => {
      if (!document.querySelector(${JSON.stringify(selector)})) return false;
      requestAnimationFrame(() => setTimeout(() => (b.mark = performance.now())));
      return true;
    };
    if (seen()) return;
    new MutationObserver((_changes, observer) => {
      if (seen()) observer.disconnect();
    }).observe(document, { childList: true, subtree: true, attributes: true });
  })()`);

const marked = async (page: Page) => {
  await page.waitForFunction(() => (window as unknown as { __b: Recorded }).__b.mark !== undefined, null, {
    timeout: 60_000,
  });
  const b = await recorded(page);
  return { at: b.mark!, tap: b.lastClick!, b };
};

async function runOnce(browser: Browser, url: string, rate: number): Promise<Run> {
  const { page, context } = await openPhone(browser, 'about:blank', { grantMicrophone: false });
  await context.grantPermissions(['microphone'], { origin: new URL(url).origin });
  await page.addInitScript(PAGE_RECORDER);
  try {
    await page.goto(`${url}/?route=/on_board`);
    await page.getByRole('button', { name: 'Get Started' }).waitFor({ timeout: 60_000 });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });

    await markWhenShown(page, '.q-layer[data-route="/new_audit"] input');
    await page.getByRole('button', { name: 'Get Started' }).click();
    const guide = await marked(page);
    // The form's own loads (location types) settle before the next tap.
    await page.getByLabel('Title').fill('Screens');
    await page.locator('.q-select-box:not([aria-busy])').first().waitFor();
    await page.getByRole('button', { name: 'Location Type' }).click();
    await page.getByRole('dialog', { name: 'Location Type' }).getByRole('button', { name: LOCATION }).click();
    await page.getByLabel('Audit Duration').selectOption(String(SECONDS));
    await page.getByRole('dialog', { name: 'Location Type' }).waitFor({ state: 'detached' });

    await markWhenShown(page, '.q-layer[data-route="/assessment"] .q-timer-disc');
    await page.getByRole('button', { name: 'Next' }).click();
    const next = await marked(page);
    // The session has started once its first level shows.
    await page.locator('[data-live-level]').waitFor({ timeout: 60_000 });
    const started = await page.evaluate(() => performance.now());
    const nextTask = tasksBetween(await recorded(page), next.tap, started);

    const send = page.locator('.q-assessment-body .q-audit-actions button', { hasText: 'Next' });
    await send.waitFor({ timeout: (SECONDS * 3 + 60) * 1000 });
    const takeEnded = await page.evaluate(() => performance.now());
    await markWhenShown(
      page,
      '.q-layer[data-route="/result"] .q-result-body, .q-layer[data-route="/result"] canvas',
    );
    await send.click();
    const result = await marked(page);
    await page.waitForFunction(
      () => {
        const charts = document.querySelectorAll('.q-layer[data-route="/result"] canvas');
        return (
          charts.length >= 2 && Array.from(charts).every((chart) => (chart as HTMLElement).dataset.drawn)
        );
      },
      null,
      { timeout: 120_000 },
    );
    const drawn = await page.evaluate(() => performance.now());
    const b = await recorded(page);
    const asked = b.uploadAsked.at(-1)!;
    const answered = b.uploadAnswered.at(-1)!;
    return {
      guide: guide.at - guide.tap,
      guideTask: tasksBetween(guide.b, guide.tap, guide.at),
      next: next.at - next.tap,
      nextTask,
      takeTask: tasksBetween(b, started, takeEnded),
      request: answered - asked,
      afterAnswer: result.at - answered,
      upload: result.at - result.tap,
      uploadTask: tasksBetween(b, result.tap, drawn),
    };
  } finally {
    await context.close();
  }
}

const ms = (value: number) => `${value.toFixed(0)} ms`;

setup();
const dir = await mkdtemp(join(tmpdir(), 'quietra-screens-'));
const tone = join(dir, 'tone.wav');
makeTone(tone, { seconds: 600, hz: 1000, amplitude: 0.3 });
const server = await startServer();
const browser = await launchChromium({ audioFile: tone });
try {
  const lines = [`Screens on the tap, headless Chromium, medians of ${RUNS} runs`];
  for (const rate of [1, 4]) {
    const label = rate === 1 ? 'CPU 1x' : `CPU ${rate}x slower`;
    const runs: Run[] = [];
    for (let run = 0; run < RUNS; run++) runs.push(await runOnce(browser, server.url, rate));
    const of = (pick: (run: Run) => number) => median(runs.map(pick));
    lines.push(
      `  ${label}: "Next" to the recording screen's first frame ${ms(of((r) => r.next))} = ${(of((r) => r.next) / of((r) => r.guide)).toFixed(2)}x` +
        ` the guide's "Get Started" to the form ${ms(of((r) => r.guide))}; longest task until the session runs ${ms(of((r) => r.nextTask))}` +
        ` (the guide's ${ms(of((r) => r.guideTask))}); longest task during the rest of the take ${ms(of((r) => r.takeTask))}`,
      `  ${label}: upload tap to the result screen's first frame ${ms(of((r) => r.upload))}, the request ${ms(of((r) => r.request))},` +
        ` first frame ${ms(of((r) => r.afterAnswer))} after the answer; longest task until both charts are drawn ${ms(of((r) => r.uploadTask))}`,
    );
  }
  console.log(lines.join('\n'));
} finally {
  await browser.close();
  await server.close();
  await rm(dir, { recursive: true, force: true });
}

// The splash's animations as Chromium draws them, each moment held still: they follow the splash's timing model,
// hide the text until 855 ms, and have everything in place at 1900 ms; the page's own splash before any script.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { EQ_BARS, equalizer, intro } from '../app/src/pages/splash/splashAnimation';
import { launchChromium, openPhone, PHONE, screenshot } from './support/browser';
import { type RunningServer, startServer } from './support/server';

// The logo starts one frame into its animation, so the first frame drawn shows it.
const LOGO_LEAD_MS = 16;

let server: RunningServer;
let browser: Browser;

beforeAll(async () => {
  server = await startServer();
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

interface Drawn {
  logoFade: number;
  logoScale: number;
  logoSlide: number;
  textFades: number[];
  bars: { height: number; opacity: number; joined: boolean }[];
}

// Holds every animation at `ms` after the splash opened and reads what is drawn.
function drawnAt(page: Page, ms: number): Promise<Drawn> {
  return page.evaluate((at) => {
    for (const animation of document.getAnimations()) {
      animation.pause();
      animation.currentTime = at;
    }
    const style = (selector: string) => getComputedStyle(document.querySelector(selector)!);
    const matrix = (selector: string) => new DOMMatrixReadOnly(style(selector).transform);
    return {
      logoFade: Number(style('.q-splash-logo-fade').opacity),
      logoScale: matrix('.q-splash-logo').a,
      logoSlide: matrix('.q-splash-logo-slide').f / innerHeight,
      textFades: Array.from(document.querySelectorAll('.q-splash-text-fade')).map((element) =>
        Number(getComputedStyle(element).opacity),
      ),
      // A bar's drawn height: from the top of its highest piece to the bottom of its lowest.
      bars: Array.from(document.querySelectorAll('.q-equalizer-bar')).map((bar) => {
        const boxes = Array.from(bar.children).map((piece) => piece.getBoundingClientRect());
        const [top, middle, bottom] = boxes;
        return {
          height: Math.max(...boxes.map((box) => box.bottom)) - Math.min(...boxes.map((box) => box.top)),
          opacity: Number(getComputedStyle(bar).opacity),
          // Caps and middle overlap, so the bar shows no gap.
          joined: middle.top <= top.bottom && middle.bottom >= bottom.top,
        };
      }),
    };
  }, ms);
}

// Reloads the page with the app's code held back until `release` is called: only the page's own splash shows.
async function holdAppCode(page: Page): Promise<() => void> {
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(/\/assets\/main-[\w-]+\.js$/, async (route) => {
    await held;
    await route.continue();
  });
  await page.reload({ waitUntil: 'commit' });
  await page.locator('#q-boot-splash .q-splash-line').waitFor();
  return release;
}

// The splash's animations' start times on the document's clock.
const startTimes = (page: Page, selector: string) =>
  page
    .locator(selector)
    .evaluate((splash) => splash.getAnimations({ subtree: true }).map((animation) => animation.startTime));

describe("the page's own splash", () => {
  // Released while the logo rises, and once the logo's part of the intro has run to its end.
  it.each([300, 1300])(
    "shows before the app's code has run, and the app's splash carries its clock on from %i ms",
    async (heldMs) => {
      const { page, context } = await openPhone(browser, server.url);
      const release = await holdAppCode(page);
      // Its intro runs without any script.
      await page.waitForFunction((ms) => {
        const start = document.getAnimations()[0]?.startTime;
        return typeof start === 'number' && Number(document.timeline.currentTime) - start > ms;
      }, heldMs);
      await screenshot(page, `splash-before-script-${heldMs}`);
      const before = await startTimes(page, '#q-boot-splash .q-splash');
      expect(before.length).toBeGreaterThan(EQ_BARS);

      release();
      await page.waitForFunction(() => !document.getElementById('q-boot-splash'));
      expect(await startTimes(page, '#root .q-splash')).toEqual(before);
      expect(await page.locator('.q-splash').count()).toBe(1);
      await context.close();
    },
  );

  it.each([
    { system: 'dark', stored: undefined, theme: 'dark' },
    { system: 'light', stored: 'dark', theme: 'dark' },
    { system: 'dark', stored: 'light', theme: 'light' },
    { system: 'dark', stored: 'system', theme: 'dark' },
  ] as const)('is drawn in the $theme theme with the system $system and $stored kept', async (c) => {
    const { page, context } = await openPhone(browser, server.url, {
      colorScheme: c.system,
      storage: c.stored ? { 'CapacitorStorage.theme': c.stored } : undefined,
    });
    const release = await holdAppCode(page);
    expect(await page.evaluate(() => document.documentElement.dataset.theme)).toBe(c.theme);
    const surface = await page
      .locator('#q-boot-splash .q-splash')
      .evaluate((splash) => getComputedStyle(splash).backgroundColor);
    expect(surface).toBe(c.theme === 'dark' ? 'rgb(28, 28, 30)' : 'rgb(255, 255, 255)');
    release();
    await context.close();
  });
});

describe('splash animations', () => {
  it('follow the timing model from the first frame to the end of the intro', async () => {
    const { page, context } = await openPhone(browser, server.url);
    await page.locator('.q-splash').waitFor();
    for (const ms of [0, 120, 400, 600, 855, 1000, 1400, 1900]) {
      const drawn = await drawnAt(page, ms);
      const logo = intro(ms + LOGO_LEAD_MS);
      const text = intro(ms).textFade;
      expect(drawn.logoFade, `logo opacity at ${ms} ms`).toBeCloseTo(logo.logoFade, 2);
      expect(drawn.logoScale, `logo scale at ${ms} ms`).toBeCloseTo(logo.logoScale, 2);
      expect(drawn.logoSlide, `logo slide at ${ms} ms`).toBeCloseTo(logo.logoSlide, 3);
      expect(drawn.textFades, `text opacity at ${ms} ms`).toEqual(
        [text, text, text].map(() => expect.closeTo(text, 2) as unknown),
      );
    }
    await context.close();
  });

  it('keeps the text transparent at 855 ms and shows everything in place at 1900 ms', async () => {
    const { page, context } = await openPhone(browser, server.url);
    await page.locator('.q-splash').waitFor();
    const early = await drawnAt(page, 855);
    expect(early.textFades).toEqual([0, 0, 0]);
    expect(early.logoFade).toBeGreaterThan(0.99);
    expect(early.logoScale).toBeGreaterThan(1);

    const done = await drawnAt(page, 1900);
    expect(done).toMatchObject({ logoFade: 1, logoScale: 1, logoSlide: 0, textFades: [1, 1, 1] });
    expect(page.viewportSize()).toEqual(PHONE);
    await screenshot(page, 'splash-intro-done');
    await context.close();
  });

  it('runs the equaliser wave across the five bars, repeating every 900 ms', async () => {
    const { page, context } = await openPhone(browser, server.url);
    await page.locator('.q-splash').waitFor();
    for (const ms of [0, 250, 7 * 900 + 250, 640]) {
      const drawn = await drawnAt(page, ms);
      expect(drawn.bars).toHaveLength(EQ_BARS);
      equalizer(ms).forEach((bar, i) => {
        expect(Math.abs(drawn.bars[i].height - bar.height), `bar ${i} at ${ms} ms`).toBeLessThan(0.15);
        expect(Math.abs(drawn.bars[i].opacity - bar.opacity), `bar ${i} at ${ms} ms`).toBeLessThan(0.01);
        expect(drawn.bars[i].joined, `bar ${i} at ${ms} ms`).toBe(true);
      });
    }
    const start = await drawnAt(page, 0);
    expect(start.bars.map((bar) => Number(bar.height.toFixed(1)))).toEqual([20.5, 29.1, 31.9, 26.9, 17.6]);
    await context.close();
  });
});

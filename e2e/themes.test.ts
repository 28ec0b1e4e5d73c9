// The themes and motion in Chromium: dark from the system or from the settings' choice, kept across a reload,
// and no animation with the system's reduced motion, while the splash still waits its time.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { memberWithHistory } from './support/api';
import { openPhone, screenshot, settle, topRoute } from './support/browser';
import { usePhoneSession } from './support/phoneSession';
import { makeTone } from './support/tones';

/**
 * Resolved against this module's own URL, so the path holds whatever directory the run starts in.
 */
const PHOTO = fileURLToPath(new URL('./fixtures/photo.jpg', import.meta.url));
const TOKEN_KEY = 'CapacitorStorage.access_token';

/**
 * Its browser and server are read only inside the hooks and tests below, not while the tests are
 * being collected.
 */
const session = usePhoneSession();

/**
 * Gives undefined when the root element has no data-theme, so a check for 'light' needs the
 * attribute to be set, not just absent.
 */
const theme = (page: Page) => page.evaluate(() => document.documentElement.dataset.theme);

// The relative luminance of the top screen's own background, 0 (black) to 1 (white).
function screenLuminance(page: Page): Promise<number> {
  return topRoute(page).evaluate((layer) => {
    // The computed colour arrives as text such as "rgb(18, 18, 18)"; the group keeps what is
    // between the brackets. With no match the white fallback gives luminance 1, which fails the
    // dark checks.
    const match = /rgba?\(([^)]+)\)/.exec(getComputedStyle(layer).backgroundColor);
    const [r, g, b] = (match?.[1] ?? '255,255,255').split(',').map((part) => Number(part) / 255);
    // Undoes the sRGB curve before weighting. For rgb(18, 18, 18), 18 / 255 is about 0.071 and
    // comes out near 0.006. Among greys, the limit of 0.05 used below lets through levels up to
    // 63, and the limit of 0.9 needs 244 or more.
    const lin = (c: number) => (c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4);
    return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
  });
}

async function openRoute(page: Page, url: string, route: string): Promise<void> {
  // A full page load: state held in the page's memory is lost, and only what the browser context
  // stores carries over.
  await page.goto(`${url}/?route=${route}`);
  await expect.poll(() => topRoute(page).getAttribute('data-route')).toBe(route);
  await settle(page);
}

describe('the dark theme', () => {
  it.each([
    '/splash',
    '/on_board',
    '/home',
    '/new_audit',
    '/account',
    '/login',
    '/register',
    '/setting',
    '/privacy',
  ])('follows the system on %s', async (route) => {
    const { page, context } = await openPhone(session.browser, session.server.url, { colorScheme: 'dark' });
    await openRoute(page, session.server.url, route);
    expect(await theme(page)).toBe('dark');
    // The attribute alone would pass even if the styles ignored it, so the painted background is
    // measured too.
    expect(await screenLuminance(page)).toBeLessThan(0.05);
    await screenshot(page, `dark${route.replace(/\//g, '-')}`);
    await context.close();
  });

  it('is chosen in the settings, kept across a reload, and given back to the system', async () => {
    // The emulated system stays light throughout, so a dark page can only come from the choice
    // made in the settings.
    const { page, context } = await openPhone(session.browser, session.server.url, { colorScheme: 'light' });
    await openRoute(page, session.server.url, '/setting');
    expect(await theme(page)).toBe('light');
    expect(await screenLuminance(page)).toBeGreaterThan(0.9);

    await page.getByRole('radio', { name: 'Dark' }).check();
    await expect.poll(() => theme(page)).toBe('dark');
    await screenshot(page, 'dark-setting-chosen');

    // The second load of the same address in the same context is the reload the test's name speaks
    // of.
    await openRoute(page, session.server.url, '/setting');
    await expect.poll(() => theme(page)).toBe('dark');
    expect(await page.getByRole('radio', { name: 'Dark' }).isChecked()).toBe(true);

    await page.getByRole('radio', { name: 'System' }).check();
    // Light again shows that the stored choice no longer overrides the system.
    await expect.poll(() => theme(page)).toBe('light');
    await context.close();
  });
});

describe('the dark theme with data', () => {
  let dir: string;
  let token: string;
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'quietra-themes-'));
    const tone = join(dir, 'tone.wav');
    // Must be written before the next call, which is given its path.
    makeTone(tone, { seconds: 2, hz: 500, amplitude: 0.3 });
    token = await memberWithHistory(session.server, 'night@example.com', tone, PHOTO);
  });
  afterAll(async () => {
    // Unset when creating the directory failed; the guard keeps that first error from being
    // followed by a second one here.
    if (dir) await rm(dir, { recursive: true, force: true });
  });

  it('draws the history, a result with its charts and a published report in dark colours', async () => {
    const { page, context } = await openPhone(session.browser, session.server.url, {
      colorScheme: 'dark',
      storage: { [TOKEN_KEY]: token },
    });
    // No route is asked for in the address: the app starts by itself and reaches home with the
    // seeded token, hence the longer timeout.
    await expect.poll(() => topRoute(page).getAttribute('data-route'), { timeout: 10_000 }).toBe('/home');
    await page.getByText('Warehouse at night').waitFor();
    await settle(page);
    await screenshot(page, 'dark-home-audits');

    await page.getByText('Warehouse at night').click();
    await expect.poll(() => topRoute(page).getAttribute('data-route')).toBe('/result');
    // Canvas pixels are not in the DOM, so the mark on the elements is what tells that the charts
    // are ready for the screenshot.
    await page.waitForFunction(() => document.querySelectorAll('canvas[data-drawn="true"]').length >= 2);
    expect(await screenLuminance(page)).toBeLessThan(0.05);
    await screenshot(page, 'dark-result');
    await page.goBack();

    // Wait for home to be on top again before tapping the next audit.
    await expect.poll(() => topRoute(page).getAttribute('data-route')).toBe('/home');
    await page.getByText('Boiler room').click();
    await expect.poll(() => topRoute(page).getAttribute('data-route')).toBe('/report');
    await page.getByText('Close the door.').waitFor();
    await settle(page);
    expect(await screenLuminance(page)).toBeLessThan(0.05);
    await screenshot(page, 'dark-report');
    await context.close();
  });
});

describe('reduced motion', () => {
  it('leaves the splash and the screen change without animation, and the splash still waits its time', async () => {
    const { page, context } = await openPhone(session.browser, session.server.url, {
      reducedMotion: 'reduce',
    });
    await page.getByText('NOISE ASSESSMENT TOOL').waitFor();
    // Longest duration, in milliseconds, of the animations present at this moment. The leading 0
    // is the result when there are none; Math.max without arguments would give -Infinity.
    const longest = () =>
      page.evaluate(() =>
        Math.max(
          0,
          ...document.getAnimations().map((a) => Number(a.effect?.getComputedTiming().duration ?? 0)),
        ),
      );
    // Up to 1 ms passes, so animations may be shortened to almost nothing instead of removed.
    expect(await longest()).toBeLessThanOrEqual(1);
    // The clock starts once the splash text is visible, so the time measured below leaves out the
    // loading before it.
    const shownAt = Date.now();
    await expect
      .poll(() => topRoute(page).getAttribute('data-route'), { timeout: 10_000 })
      .not.toBe('/splash');
    // The splash's described wait is not cut short by the missing intro.
    expect(Date.now() - shownAt).toBeGreaterThan(1000);
    expect(await longest()).toBeLessThanOrEqual(1);
    await context.close();
  });
});

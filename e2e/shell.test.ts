// The app shell in Chromium at phone size: the splash, the guide, and the kit page with its pieces at work.
import { fileURLToPath } from 'node:url';

import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { launchChromium, openPhone, PHONE, screenshot } from './support/browser';
import { type RunningServer, startServer } from './support/server';

const PHOTO = fileURLToPath(new URL('../app/public/assets/images/quietra_logo.png', import.meta.url));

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

async function settle(page: Page): Promise<void> {
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  await page.waitForTimeout(400);
}

function topRoute(page: Page) {
  return page.locator('.q-layer.q-top[data-route]').last();
}

describe('start-up', () => {
  it('opens on the splash at phone size with the product line and the version', async () => {
    const { page, logs } = await openPhone(browser, server.url);
    expect(page.viewportSize()).toEqual(PHONE);
    await expect.poll(() => topRoute(page).getAttribute('data-route')).toBe('/splash');
    await page.getByText('NOISE ASSESSMENT TOOL').waitFor();
    await page.getByText('v1.1.2').waitFor();
    expect(await page.title()).toBe('Quietra');

    await page.waitForTimeout(2000);
    await screenshot(page, 'splash');
    // The desktop browser refuses the portrait lock; start-up went on regardless.
    expect(logs).toContain('Portrait lock refused: ScreenOrientation API not available in this browser');

    // The timed move lands on the home shell, on the audit tab.
    await expect.poll(() => topRoute(page).getAttribute('data-route'), { timeout: 5000 }).toBe('/home');
    await page.locator('.q-home-marked', { hasText: 'Audits' }).waitFor();
    await page.context().close();
  });

  it('keeps the app in a centred portrait column on a wide screen', async () => {
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
    const page = await context.newPage();
    await page.goto(server.url);
    const box = await page.locator('.q-app-column').boundingBox();
    expect(box).toMatchObject({ x: 400, width: 480, height: 800 });
    await context.close();
  });
});

describe('the guide', () => {
  it('shows its three entries and opens the new-audit form from "Get Started"', async () => {
    const { page } = await openPhone(browser, `${server.url}/?route=/on_board`);
    await page.getByText('Getting started').waitFor();
    await expect.poll(() => page.locator('.q-onboarding-entry').count()).toBe(3);
    await settle(page);
    await screenshot(page, 'guide');

    await page.getByRole('button', { name: 'Get Started' }).click();
    await page.getByText('New Audit').waitFor();
    await expect.poll(() => topRoute(page).getAttribute('data-route')).toBe('/new_audit');
    await page.context().close();
  });
});

describe('the kit page', () => {
  let page: Page;
  let logs: string[];

  beforeAll(async () => {
    ({ page, logs } = await openPhone(browser, `${server.url}/?route=/kit`));
    await page.getByText('Text style (vietnam 600)').waitFor();
    await settle(page);
  });
  afterAll(() => page.context().close());

  it('renders every piece in the app font', async () => {
    await screenshot(page, 'kit');
    const family = await page
      .getByText('Text style (vietnam 600)')
      .evaluate((element) => getComputedStyle(element).fontFamily);
    expect(family).toContain('vietnam');
    expect(await page.evaluate(() => document.fonts.check("600 16px 'vietnam'"))).toBe(true);
    for (const label of ['Title', 'Password', 'Mobile no.', 'Email Address']) {
      await page.getByLabel(label).waitFor();
    }
    expect(await page.locator('.q-header-band').boundingBox()).toMatchObject({ width: PHONE.width });
  });

  it('holds a button between 60 and 62 units unless its parent forces less', async () => {
    const heights = await Promise.all(
      ['Show message', 'Show titled message', 'Forced to 42'].map(
        async (name) => (await page.getByRole('button', { name }).boundingBox())?.height,
      ),
    );
    expect(heights).toEqual([60, 60, 42]);
  });

  it('cuts a long button label after its second line', async () => {
    const label = page.getByText('A label long enough', { exact: false });
    const { lines, cut } = await label.evaluate((element) => ({
      lines: element.clientHeight / parseFloat(getComputedStyle(element).lineHeight),
      cut: element.scrollHeight > element.clientHeight,
    }));
    expect(lines).toBeCloseTo(2, 1);
    expect(cut).toBe(true);
    await page.locator('.q-kit').evaluate((element) => element.scrollTo(0, element.scrollHeight));
    await screenshot(page, 'kit-bottom');
    await page.locator('.q-kit').evaluate((element) => element.scrollTo(0, 0));
  });

  it('refuses an eleventh character in the mobile number', async () => {
    const mobile = page.getByLabel('Mobile no.');
    await mobile.pressSequentially('98765432101');
    expect(await mobile.inputValue()).toBe('9876543210');
    await page.getByText('10/10').waitFor();
  });

  it('shows queued message bars, the titled one second', async () => {
    await page.getByRole('button', { name: 'Show message' }).click();
    await page.getByRole('button', { name: 'Show titled message' }).click();
    const bar = page.getByRole('status');
    await bar.getByText('Network connection not available.').waitFor();
    expect(await bar.getByText('Location Type', { exact: true }).count()).toBe(0);
    await bar.getByText('Location Type', { exact: true }).waitFor({ timeout: 4000 });
    await page.waitForTimeout(1100);
    await screenshot(page, 'kit-message-bar');
    await bar.waitFor({ state: 'detached', timeout: 5000 });
  });

  it('picks a photo from the gallery through the photo dialog', async () => {
    await page.getByRole('button', { name: '+' }).click();
    const dialog = page.getByRole('dialog', { name: 'Choose Option' });
    await dialog.waitFor();
    await page.waitForTimeout(300);
    await screenshot(page, 'kit-photo-dialog');

    const chooser = page.waitForEvent('filechooser');
    await dialog.getByRole('button', { name: 'Gallery' }).click();
    await (await chooser).setFiles(PHOTO);
    await dialog.waitFor({ state: 'detached' });
    expect(logs).toContain('file:Gallery => quietra_logo.png');
    await expect.poll(() => page.locator('.q-image-card-photo').count()).toBe(2);

    await page.getByRole('button', { name: 'Delete photo' }).first().click();
    await expect.poll(() => page.locator('.q-image-card-photo').count()).toBe(1);
  });

  it('closes the photo dialog with its close button and with the browser back', async () => {
    await page.getByRole('button', { name: '+' }).click();
    const dialog = page.getByRole('dialog', { name: 'Choose Option' });
    await dialog.getByRole('button', { name: 'Close' }).click();
    await dialog.waitFor({ state: 'detached' });

    await page.getByRole('button', { name: '+' }).click();
    await dialog.waitFor();
    // The browser's history has caught up with the dialog before the user can press back.
    await expect
      .poll(() => page.evaluate(() => (history.state as { quietraDepth?: number }).quietraDepth))
      .toBe(1);
    await page.evaluate(() => history.back());
    await dialog.waitFor({ state: 'detached' });
    expect(await topRoute(page).getAttribute('data-route')).toBe('/kit');
  });
});

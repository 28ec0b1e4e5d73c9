// Finding the screen on top and waiting for it, in the app as Chromium shows it.
import type { Page } from 'playwright-core';
import { expect } from 'vitest';

// The route layer on top of the stack (its screen, or a sheet over it).
export function topRoute(page: Page) {
  return page.locator('.q-layer.q-top[data-route]').last();
}

export function onRoute(page: Page, name: string): Promise<void> {
  return expect.poll(() => topRoute(page).getAttribute('data-route'), { timeout: 10_000 }).toBe(name);
}

// Fonts loaded and the screen's slide-in over, before a screenshot.
export async function settle(page: Page): Promise<void> {
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  await page.waitForTimeout(400);
}

// Finding the screen on top and waiting for it, in the app as Chromium shows it.
import type { Page } from 'playwright-core';
import { expect } from 'vitest';

import { topRoute } from './browser';

export { settle, topRoute } from './browser';

export function onRoute(page: Page, name: string): Promise<void> {
  return expect.poll(() => topRoute(page).getAttribute('data-route'), { timeout: 10_000 }).toBe(name);
}

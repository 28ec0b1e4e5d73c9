// Finding the screen on top and waiting for it, in the app as Chromium shows it.
import type { Page } from 'playwright-core';
import { expect } from 'vitest';

import { topRoute } from './browser';

export { settle, topRoute } from './browser';

export function onRoute(page: Page, name: string): Promise<void> {
  return expect.poll(() => topRoute(page).getAttribute('data-route'), { timeout: 10_000 }).toBe(name);
}

// Every route a user can open, with whether it is seen as a member (a stored login with a history).
export const SCREENS: readonly (readonly [string, boolean])[] = [
  ['/splash', false],
  ['/on_board', false],
  ['/home', false],
  ['/home', true],
  ['/account', false],
  ['/login', false],
  ['/register', false],
  ['/forgot', false],
  ['/new_audit', false],
  ['/setting', false],
  ['/privacy', false],
  ['/terms', false],
  ['/profile_information', true],
  ['/change_password', true],
];

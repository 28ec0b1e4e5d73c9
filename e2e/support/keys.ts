// Moving the focus as a keyboard user does.
import type { Locator, Page } from 'playwright-core';

// Enough to go round any screen of this app once.
export const MAX_TABS = 60;

export const isFocused = (target: Locator) =>
  target.evaluate((element) => element === document.activeElement);

// Tab (or Shift+Tab) until the target has the focus; fails when a whole round of the screen does not reach it.
export async function tabTo(page: Page, target: Locator, key = 'Tab'): Promise<void> {
  await target.waitFor();
  for (let presses = 0; presses < MAX_TABS; presses++) {
    if (await isFocused(target)) return;
    await page.keyboard.press(key);
  }
  throw new Error(`${key} never reached ${String(target)}`);
}

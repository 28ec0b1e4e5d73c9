// The history row's menu without a pointer, and as a finger finds it: a 44 × 44 button named after the audit,
// a menu that takes the focus, moves with the arrow keys, closes on Escape or a tap beside it (which goes no
// further) and gives the focus back; its "Delete" stands in for the swipe, whose own button stays out of reach
// while the row is closed.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { memberWithHistory } from './support/api';
import { openPhone, screenshot, settle, topRoute } from './support/browser';
import { isFocused, MAX_TABS, tabTo } from './support/keys';
import { usePhoneSession } from './support/phoneSession';
import { makeTone } from './support/tones';

const PHOTO = fileURLToPath(new URL('./fixtures/photo.jpg', import.meta.url));
const TOKEN_KEY = 'CapacitorStorage.access_token';
const ROW = 'Warehouse at night';

const session = usePhoneSession();
let dir: string;
let token: string;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'quietra-menu-'));
  const tone = join(dir, 'tone.wav');
  makeTone(tone, { seconds: 2, hz: 500, amplitude: 0.3 });
  token = await memberWithHistory(session.server, 'menu@example.com', tone, PHOTO);
});

afterAll(async () => {
  if (dir) await rm(dir, { recursive: true, force: true });
});

async function openHistory(): Promise<Page> {
  const { page } = await openPhone(session.browser, session.server.url, { storage: { [TOKEN_KEY]: token } });
  await page.goto(`${session.server.url}/?route=/home`);
  await page.getByText(ROW).waitFor();
  await settle(page);
  return page;
}

const focusedText = (page: Page) => page.evaluate(() => document.activeElement?.textContent?.trim() ?? '');

describe("the history row's menu", () => {
  it('closes on a tap beside it, and the tap opens nothing under it', async () => {
    const page = await openHistory();
    await page.getByRole('button', { name: `More actions for ${ROW}` }).click();
    const menu = page.getByRole('menu');
    await menu.waitFor();
    const other = await page.getByText('Boiler room').boundingBox();
    if (!other) throw new Error('the other row is not on screen');
    await page.mouse.click(other.x + 10, other.y + other.height / 2);
    await menu.waitFor({ state: 'hidden' });
    // Still the list: wait for a frame after the tap before looking.
    await settle(page);
    expect(await topRoute(page).getAttribute('data-route')).toBe('/home');
    await page.context().close();
  });

  it('is a 44 × 44 target named after its audit, and is worked by keys alone', async () => {
    const page = await openHistory();
    const button = page.getByRole('button', { name: `More actions for ${ROW}` });
    const box = await button.boundingBox();
    expect(box?.width).toBeGreaterThanOrEqual(44);
    expect(box?.height).toBeGreaterThanOrEqual(44);

    // A round of the whole screen never lands on the swipe's hidden "Delete".
    const visited: string[] = [];
    for (let presses = 0; presses < MAX_TABS; presses++) {
      await page.keyboard.press('Tab');
      visited.push(await page.evaluate(() => document.activeElement?.className ?? ''));
    }
    expect(visited.some((name) => name.includes('q-tile-menu-button'))).toBe(true);
    expect(visited.filter((name) => name.includes('q-tile-delete-action'))).toEqual([]);

    await tabTo(page, button);
    await page.keyboard.press('Enter');
    const menu = page.getByRole('menu', { name: `More actions for ${ROW}` });
    await menu.waitFor();
    expect(await button.getAttribute('aria-expanded')).toBe('true');
    const items = await menu.getByRole('menuitem').allTextContents();
    expect(items.at(-1)).toBe('Delete');
    await expect.poll(() => focusedText(page)).toBe(items[0]);
    await page.keyboard.press('ArrowDown');
    expect(await focusedText(page)).toBe(items[1]);
    await page.keyboard.press('End');
    expect(await focusedText(page)).toBe('Delete');
    await page.keyboard.press('ArrowDown');
    expect(await focusedText(page)).toBe(items[0]);
    await screenshot(page, 'row-menu-open');

    await page.keyboard.press('Escape');
    await menu.waitFor({ state: 'hidden' });
    expect(await isFocused(button)).toBe(true);
    expect(await button.getAttribute('aria-expanded')).toBe('false');

    // "Delete" from the menu asks first, as the swipe's does, and removes the row.
    await page.keyboard.press('Enter');
    await menu.waitFor();
    // The popover's toggle event, a task after it shows, puts the focus on the first entry.
    await expect.poll(() => focusedText(page)).toBe(items[0]);
    await page.keyboard.press('End');
    await page.keyboard.press('Enter');
    const dialog = page.getByRole('dialog', { name: 'Delete audit' });
    await dialog.waitFor();
    await tabTo(page, dialog.getByRole('button', { name: 'Delete' }));
    await page.keyboard.press('Enter');
    await page.getByText(ROW).waitFor({ state: 'detached' });
    await page.context().close();
  });
});

// A history of a thousand audits: only the rows on screen are built, the list opens at its first audit at the
// bottom, scrolls to its last one, and still refreshes when pulled down past its top end.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';

import { openPhone, PHONE, screenshot } from './support/browser';
import { usePhoneSession } from './support/phoneSession';

const session = usePhoneSession();

const COUNT = 1000;
/**
 * Ids run from 1 to 1000 without a gap and the title repeats the id. The tests below rely on this:
 * a view's ids can be checked as consecutive numbers, and "Audit 1000" is known to be the last
 * one.
 */
const audits = Array.from({ length: COUNT }, (_, i) => ({
  id: i + 1,
  title: `Audit ${i + 1}`,
  location_title: 'Office',
  duration: 60,
  spl_reading: [{ db: 60, sec: 0 }],
  is_submitted: 'No',
  created_at: '20 Dec 2026, 10:00',
  assessment_ready: false,
}));

const rowsBuilt = (page: Page) => page.locator('.q-sliding-row').count();
/**
 * The pattern is anchored at both ends because plain text would also match "Audit 10" or "Audit
 * 100" when asked for "Audit 1", and a locator with several matches makes boundingBox throw. A
 * hidden element gives null, which the callers rule out with "!".
 */
const titleBox = (page: Page, title: string) =>
  page.locator('.q-tile-title', { hasText: new RegExp(`^${title}$`) }).boundingBox();

describe('a long history', () => {
  it('builds only the rows on screen, from the first audit at the bottom to the last at the top, and refreshes', async () => {
    // The page starts blank so that the route handler is in place before the app's first list
    // request; the real address is opened after it.
    const { page } = await openPhone(session.browser, 'about:blank', { grantMicrophone: false });
    let requests = 0;
    await page.route('**/noise-assessment/audits/all', async (route) => {
      requests++;
      await route.fulfill({ json: { audits } });
    });
    await page.goto(`${session.server.url}/?route=/audits`);
    await page.locator('.q-tile-title', { hasText: /^Audit 1$/ }).waitFor({ timeout: 15_000 });
    // Counts rows in the DOM, seen or not, so the bound leaves room for some beyond the edges
    // while still failing if a large part of the 1000 were built.
    expect(await rowsBuilt(page)).toBeLessThan(40);
    const first = (await titleBox(page, 'Audit 1'))!;
    const second = (await titleBox(page, 'Audit 2'))!;
    // y grows downwards, so the larger y is the lower row: Audit 1 lies below Audit 2 and in the
    // lower half of the screen.
    expect(first.y).toBeGreaterThan(second.y);
    expect(first.y).toBeGreaterThan(PHONE.height / 2);
    await screenshot(page, 'long-history-bottom');

    const list = page.getByRole('list');
    // The list's scrollTop is 0 at its bottom and negative towards its top. The full negative
    // height is more than can be scrolled, and the browser clamps it to the top end.
    await list.evaluate((element) => (element.scrollTop = -element.scrollHeight));
    await page.locator('.q-tile-title', { hasText: new RegExp(`^Audit ${COUNT}$`) }).waitFor();
    expect(await rowsBuilt(page)).toBeLessThan(40);
    await expect
      .poll(async () => (await titleBox(page, `Audit ${COUNT}`))!.y)
      .toBeLessThan((await titleBox(page, `Audit ${COUNT - 1}`))!.y);
    await screenshot(page, 'long-history-top');

    // The list is already at its top end here, where a downward drag pulls instead of scrolling.
    // The 100 px go in 8 steps so that the page gets a series of moves, not one jump. The first
    // load was request 1, so the refresh makes it 2.
    const box = (await list.boundingBox())!;
    const x = box.x + box.width / 2;
    await page.mouse.move(x, box.y + 60);
    await page.mouse.down();
    await page.mouse.move(x, box.y + 160, { steps: 8 });
    await page.mouse.up();
    await expect.poll(() => requests).toBe(2);
    await page.locator('.q-tile-title', { hasText: /^Audit 1$/ }).waitFor();
  });

  it('shows every one of them in order while scrolling up, and keeps them when coming back from a result', async () => {
    const { page } = await openPhone(session.browser, 'about:blank', { grantMicrophone: false });
    let requests = 0;
    await page.route('**/noise-assessment/audits/all', async (route) => {
      requests++;
      await route.fulfill({ json: { audits } });
    });
    await page.goto(`${session.server.url}/?route=/audits`);
    await page.locator('.q-tile-title', { hasText: /^Audit 1$/ }).waitFor({ timeout: 15_000 });
    const list = page.getByRole('list');
    const seen = await list.evaluate(async (element) => {
      const frame = () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve)));
      const steps: number[][] = [];
      // Half a view per step makes neighbouring views overlap, so no row can fall between two of
      // them: with a 600 px list the stops are 0, -300, -600 and so on. Two frames are waited at
      // each stop so the rows for the new position can be built before the ids are read.
      for (let top = 0; top > -element.scrollHeight; top -= element.clientHeight / 2) {
        element.scrollTop = top;
        await frame();
        await frame();
        steps.push(
          Array.from(element.querySelectorAll('[data-audit-id]')).map((tile) =>
            Number(tile.getAttribute('data-audit-id')),
          ),
        );
      }
      return steps;
    });
    // Each view holds a run of neighbours in the answer's order, and together they hold all of them.
    for (const ids of seen) expect(ids).toEqual(ids.map((_, i) => ids[0] + i));
    // The overlapping views repeat ids and the set drops the repeats, so the size reaches 1000
    // only if no audit was missed. This also covers a view without rows, which passes the loop
    // above.
    expect(new Set(seen.flat()).size).toBe(COUNT);

    // Audit 1 has to be scrolled back into view first, as its row is not kept while the list is at
    // the top.
    await list.evaluate((element) => (element.scrollTop = 0));
    await page.locator('.q-tile-title', { hasText: /^Audit 1$/ }).click();
    await page.locator('.q-layer.q-top[data-route="/result"]').waitFor();
    await page.locator('.q-layer.q-top[data-route="/result"]').getByRole('button', { name: 'Back' }).click();
    await page.locator('.q-layer.q-top[data-route="/audits"], .q-layer.q-top[data-route="/home"]').waitFor();
    await page.locator('.q-tile-title', { hasText: /^Audit 1$/ }).waitFor();
    expect(await page.locator('.q-audits-still').count()).toBe(0);
    // One request for the first load and one for the return from the result.
    await expect.poll(() => requests).toBe(2);
  });

  // The pull indicator shows up right under a pointer that starts on the list's top edge.
  it('refreshes when a mouse pull starts on the top edge, under the pull indicator', async () => {
    const { page } = await openPhone(session.browser, 'about:blank', { grantMicrophone: false });
    let requests = 0;
    await page.route('**/noise-assessment/audits/all', async (route) => {
      requests++;
      await route.fulfill({ json: { audits: audits.slice(0, 3) } });
    });
    await page.goto(`${session.server.url}/?route=/audits`);
    await page.locator('.q-tile-title', { hasText: /^Audit 3$/ }).waitFor({ timeout: 15_000 });
    const box = (await page.getByRole('list').boundingBox())!;
    const x = box.x + box.width / 2;
    // Pressed 16 px below the edge and moved only 4 px, the pointer brings up the indicator.
    // Waiting for it before the remaining 100 px makes sure that the rest of the pull happens with
    // the indicator already there.
    await page.mouse.move(x, box.y + 16);
    await page.mouse.down();
    await page.mouse.move(x, box.y + 20);
    await page.getByLabel('Pull to refresh').waitFor();
    await page.mouse.move(x, box.y + 120, { steps: 8 });
    await screenshot(page, 'history-pulled-from-top-edge');
    await page.mouse.up();
    await expect.poll(() => requests).toBe(2);
  });

  // The list request goes out from the list reader's worker, which reads the answer there: what the page then
  // shows must be what reading it on the page would give.
  it('read where it arrives, fails a record that does not read as described, and keeps a tagged list on a 304', async () => {
    const { page } = await openPhone(session.browser, 'about:blank', { grantMicrophone: false });
    // The statuses in the order they were sent. An empty array also marks the first request, the
    // one that gets the unreadable record.
    const answered: number[] = [];
    const etag = 'W/"list-1"';
    await page.route('**/noise-assessment/audits/all', async (route) => {
      if (answered.length === 0) {
        answered.push(200);
        // Written by hand: 71.5 is no integer level.
        return route.fulfill({
          body: '{"audits":[{"id":1,"spl_average":71.5}]}',
          contentType: 'application/json',
        });
      }
      // The failed first answer carried no tag, so the retry gets a full 200 with one. The request
      // after that sends the tag back and gets a 304, which has no body: the titles shown then can
      // only come from the list already held.
      const held = route.request().headers()['if-none-match'] === etag;
      answered.push(held ? 304 : 200);
      return held
        ? route.fulfill({ status: 304, headers: { etag } })
        : route.fulfill({ json: { audits: audits.slice(0, 3) }, headers: { etag } });
    });
    await page.goto(`${session.server.url}/?route=/audits`);
    await page.getByText('data fetch Failed. "spl_average" is not an integer').waitFor({ timeout: 15_000 });
    await page.getByText('Your audits could not be loaded.').waitFor();
    await page.getByRole('button', { name: 'Try again' }).click();
    await page.locator('.q-tile-title', { hasText: /^Audit 3$/ }).waitFor();
    // The result's back arrow would first close the bar.
    await page.getByText('faild data loading').waitFor({ state: 'hidden', timeout: 30_000 });

    await page.locator('.q-tile-title', { hasText: /^Audit 1$/ }).click();
    await page.locator('.q-layer.q-top[data-route="/result"]').waitFor();
    await page.locator('.q-layer.q-top[data-route="/result"]').getByRole('button', { name: 'Back' }).click();
    await expect.poll(() => answered).toEqual([200, 200, 304]);
    await page.locator('.q-tile-title', { hasText: /^Audit 3$/ }).waitFor();
    await page.locator('.q-layer[data-route="/result"]').waitFor({ state: 'detached' });
    await screenshot(page, 'history-kept-on-304');
    // allTextContents reads at once without waiting, hence the waits above. It returns DOM order,
    // which is the answer's order, and the exact match also rules out doubled rows.
    expect(await page.locator('.q-tile-title').allTextContents()).toEqual(['Audit 1', 'Audit 2', 'Audit 3']);
  });
});

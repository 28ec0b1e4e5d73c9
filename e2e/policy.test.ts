// The policy pages and the settings in Chromium on the real backend.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { launchChromium, openPhone, screenshot, takeCspViolations } from './support/browser';
import { onRoute, settle, topRoute } from './support/screens';
import { type RunningServer, startServer } from './support/server';

/**
 * Ends in a slash because it is used as a prefix three ways: joined with a path in the stub pages,
 * with ** in the route patterns, and in startsWith on the frames' addresses.
 */
const BLOCKED = 'https://www.youtube.com/';

let server: RunningServer;
let browser: Browser;

beforeAll(async () => {
  server = await startServer();
  browser = await launchChromium();
});

afterAll(async () => {
  // Optional calls, since afterAll still runs when beforeAll failed before one of the two was
  // assigned.
  await browser?.close();
  await server?.close();
});

/**
 * A frame locator is resolved anew at each use, so the same helper keeps working after the frame
 * has moved to another page.
 */
const frame = (page: Page) => page.frameLocator('.q-policy-frame');

/**
 * No token is stored before the start, so the app opens as a guest; the Login button on the
 * Accounts tab confirms it. Only the page is returned, so each caller closes its context through
 * page.context().
 */
async function guestAccountTab(): Promise<Page> {
  const { page } = await openPhone(browser, server.url);
  await onRoute(page, '/home');
  await topRoute(page).getByRole('button', { name: 'Accounts' }).click();
  await topRoute(page).getByRole('button', { name: 'Login' }).waitFor();
  return page;
}

describe('the policy pages', () => {
  it("show the backend's privacy policy and terms", async () => {
    const page = await guestAccountTab();
    await topRoute(page).getByRole('button', { name: 'Privacy Policy' }).click();
    await onRoute(page, '/privacy');
    await frame(page).getByRole('heading', { name: 'Privacy Policy' }).waitFor();
    await expect.poll(() => page.locator('.q-policy-loader').count()).toBe(0);
    await settle(page);
    await screenshot(page, 'privacy');
    // Going back finds the Accounts tab still chosen, which is why the terms button can be pressed
    // without picking the tab again.
    await page.goBack();
    await onRoute(page, '/home');
    await topRoute(page).getByRole('button', { name: 'Terms Of Sevices' }).click();
    await onRoute(page, '/terms');
    await frame(page).getByRole('heading', { name: 'Terms of Service' }).waitFor();
    await page.context().close();
  });

  it('keep the page away from the app, refuse the video site and non-web links, follow the others', async () => {
    const page = await guestAccountTab();
    const videoRequests: string[] = [];
    // Routed on the context rather than the page, because a page route does not see the first
    // request of a popup. The request is answered here, so a navigation that slips through is
    // recorded without leaving the machine.
    await page.context().route(`${BLOCKED}**`, async (route) => {
      videoRequests.push(route.request().url());
      await route.fulfill({ status: 200, contentType: 'text/html', body: '<h1>Video</h1>' });
    });
    // Only the privacy page is replaced; the terms link in it still gets the backend's own page.
    // Both probes start as 'open' and turn 'closed' only when the access throws, and a script that
    // never ran leaves the attributes unset, which fails the checks too.
    await page.route('**/pages/privacy-policy', (route) =>
      route.fulfill({
        status: 200,
        contentType: 'text/html',
        body: `<!doctype html><html><head><title>Links</title></head><body>
<h1>Links</h1>
<a id="video" href="${BLOCKED}watch?v=1">video</a>
<a id="script" href="javascript:parent.location.href='/?route=/setting'">script</a>
<a id="popup" href="#" onclick="window.open('${BLOCKED}x'); return false">popup</a>
<a id="terms" href="/pages/terms-of-service">terms</a>
<script>
let storage = 'open';
try { localStorage.getItem('CapacitorStorage.access_token'); } catch (e) { storage = 'closed'; }
let app = 'open';
try { void parent.document.title; } catch (e) { app = 'closed'; }
document.body.dataset.storage = storage;
document.body.dataset.app = app;
</script></body></html>`,
      }),
    );
    await topRoute(page).getByRole('button', { name: 'Privacy Policy' }).click();
    await onRoute(page, '/privacy');
    const body = frame(page).locator('body');
    await frame(page).getByRole('heading', { name: 'Links' }).waitFor();
    // The page's own script ran, and found neither the app's storage nor the app's document.
    expect(await body.getAttribute('data-storage')).toBe('closed');
    expect(await body.getAttribute('data-app')).toBe('closed');

    // Each tap reaches the app as a message (the app's own listener, added first, has handled it by then).
    await page.evaluate(() => {
      // Kept on window because each evaluate call runs on its own and shares no variables with the
      // next.
      const seen: unknown[] = [];
      (window as unknown as { seenMessages: unknown[] }).seenMessages = seen;
      window.addEventListener('message', (event) => seen.push(event.data));
    });
    const messages = () =>
      page.evaluate(() => (window as unknown as { seenMessages: unknown[] }).seenMessages.length);
    // The count grows by one per tap: 1 after #video, 2 after #script, 3 after #popup. Finding the
    // heading again after each tap shows the frame still holds the stub, which the next tap needs.
    for (const [i, id] of ['#video', '#script', '#popup'].entries()) {
      await frame(page).locator(id).click();
      await expect.poll(messages).toBe(i + 1);
      await frame(page).getByRole('heading', { name: 'Links' }).waitFor();
    }
    expect(videoRequests).toEqual([]);
    expect(await topRoute(page).getAttribute('data-route')).toBe('/privacy');
    expect(page.url()).not.toContain('route=/setting');

    // The counterpart to the refusals: an ordinary link in the same frame is followed, so the
    // earlier taps did not stay put merely because links are dead.
    await frame(page).locator('#terms').click();
    await frame(page).getByRole('heading', { name: 'Terms of Service' }).waitFor();
    await page.context().close();
  });

  // Neither trick can be stopped by watching link clicks. The first navigates from a button's
  // handler; the second ends the click at window in the capture phase but leaves its default
  // action, so the browser still tries to follow the link.
  it.each([
    [
      'a page script that sets its location',
      `<button id="go" onclick="location.href='${BLOCKED}watch?v=2'">go</button>`,
    ],
    [
      'a link whose click the page hides from the app',
      `<a id="go" href="${BLOCKED}watch?v=3">go</a>
<script>window.addEventListener('click', function (e) { e.stopImmediatePropagation(); }, true);</script>`,
    ],
  ])('refuse the video site to %s', async (_trick, trick) => {
    const page = await guestAccountTab();
    const videoRequests: string[] = [];
    await page.context().route(`${BLOCKED}**`, async (route) => {
      videoRequests.push(route.request().url());
      await route.fulfill({ status: 200, contentType: 'text/html', body: '<h1>Video</h1>' });
    });
    await page.route('**/pages/privacy-policy', (route) =>
      route.fulfill({
        status: 200,
        contentType: 'text/html',
        body: `<!doctype html><html><head><title>Trick</title></head><body><h1>Trick</h1>${trick}</body></html>`,
      }),
    );
    await topRoute(page).getByRole('button', { name: 'Privacy Policy' }).click();
    await onRoute(page, '/privacy');
    await frame(page).getByRole('heading', { name: 'Trick' }).waitFor();
    await frame(page).locator('#go').click();
    // The browser's refusal is the moment the navigation would have happened.
    const refused: string[] = [];
    // What each poll takes is added to refused, so the check sees everything reported since
    // polling began and not just the last batch.
    await expect
      .poll(() => {
        refused.push(...takeCspViolations());
        return refused.join('\n');
      })
      .toContain(BLOCKED);
    // Checked only after the refusal was reported; earlier, an empty list could just mean that the
    // navigation had not been tried yet.
    expect(videoRequests).toEqual([]);
    await frame(page).getByRole('heading', { name: 'Trick' }).waitFor();
    expect(page.frames().some((child) => child.url().startsWith(BLOCKED))).toBe(false);
    await page.context().close();
  });

  it('refuse a page address from the backend that is not a web address', async () => {
    const page = await guestAccountTab();
    // Matched by the query parameter, so other backend requests pass untouched. It must be in
    // place before the policy button is pressed.
    await page.route(
      (url) => url.searchParams.get('meta_key') === 'pages',
      (route) =>
        route.fulfill({
          status: 200,
          contentType: 'application/json',
          body: JSON.stringify({
            pages: { 'privacy-policy': 'javascript:alert(1)', 'terms-of-service': 'x' },
          }),
        }),
    );
    let dialogs = 0;
    // Once a dialog listener exists, Playwright no longer dismisses dialogs itself, so an alert
    // left open here would block the page.
    page.on('dialog', (dialog) => {
      dialogs += 1;
      void dialog.dismiss();
    });
    await topRoute(page).getByRole('button', { name: 'Privacy Policy' }).click();
    await onRoute(page, '/privacy');
    await page.locator('.q-bar', { hasText: 'Failed to load policies.' }).waitFor();
    // The match is case-sensitive: the message has "policies" in lower case, so the capitalised
    // word must come from elsewhere in the bar.
    expect(await page.locator('.q-bar').textContent()).toContain('Policies');
    await expect.poll(() => page.locator('.q-policy-loader').count()).toBe(0);
    expect(await page.locator('.q-policy-frame').count()).toBe(0);
    expect(dialogs).toBe(0);
    await page.context().close();
  });
});

describe('the settings', () => {
  it('load the slider with the screen, and keep the chips chosen across a reload', async () => {
    const page = await guestAccountTab();
    await topRoute(page).getByRole('button', { name: 'Settings' }).click();
    await onRoute(page, '/setting');
    await topRoute(page).getByText('Measurement Conditions').waitFor();
    // Compared inside the page because a class cannot be passed back from evaluate, while a
    // boolean can.
    expect(await page.evaluate(() => customElements.get('ion-range') !== undefined)).toBe(true);
    const chip = (name: string) => topRoute(page).getByRole('button', { name, exact: true });
    await chip('Voice').click();
    await chip('Road').click();
    await expect.poll(() => chip('Road').getAttribute('aria-pressed')).toBe('true');
    await settle(page);
    await screenshot(page, 'settings');

    await page.reload();
    await onRoute(page, '/home');
    await topRoute(page).getByRole('button', { name: 'Accounts' }).click();
    await topRoute(page).getByRole('button', { name: 'Settings' }).click();
    await onRoute(page, '/setting');
    // Polled, as the stored choice may be applied after the screen shows; once Voice is pressed,
    // the other two chips are read directly.
    await expect.poll(() => chip('Voice').getAttribute('aria-pressed')).toBe('true');
    expect(await chip('Road').getAttribute('aria-pressed')).toBe('true');
    expect(await chip('Music').getAttribute('aria-pressed')).toBe('false');
    // Stored in the order of the taps, Voice before Road, so tapping them the other way round
    // above would change the expected string.
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.selectedContainers'))).toBe(
      JSON.stringify(['Voice', 'Road']),
    );

    await topRoute(page).getByRole('button', { name: 'Apply Filter' }).click();
    await page.locator('.q-bar', { hasText: 'Filters applied successfully' }).waitFor({ timeout: 5000 });
    await onRoute(page, '/account');
    await page.context().close();
  });
});

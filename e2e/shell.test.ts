// The app shell in Chromium at phone size: the splash, the guide, and the kit page with its pieces at work.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { openPhone, PHONE, screenshot, settle, topRoute } from './support/browser';
import { usePhoneSession } from './support/phoneSession';

/**
 * Any picture would do for the gallery, but the file name counts: the photo test expects
 * quietra_logo.png in the log.
 */
const PHOTO = fileURLToPath(new URL('../app/public/assets/images/quietra_logo.png', import.meta.url));
/**
 * Read from the app's package file, so the expected text on the splash follows a version change by
 * itself.
 */
const APP_VERSION = (
  JSON.parse(readFileSync(new URL('../app/package.json', import.meta.url), 'utf8')) as { version: string }
).version;

const session = usePhoneSession();

/**
 * Reads computed styles of the first match, keyed by property name, so the result can be compared
 * with a table of expected values. The names are passed in as an argument because the inner
 * function runs in the page and cannot see the test's variables. A misspelt property comes back as
 * an empty string, not as an error.
 */
function styleOf(page: Page, selector: string, properties: string[]): Promise<Record<string, string>> {
  return page
    .locator(selector)
    .first()
    .evaluate(
      (element, names) =>
        Object.fromEntries(names.map((name) => [name, getComputedStyle(element).getPropertyValue(name)])),
      properties,
    );
}

describe('start-up', () => {
  it('opens on the splash at phone size with the product line and the version', async () => {
    const { page, logs } = await openPhone(session.browser, session.server.url);
    const scripts: string[] = [];
    // Listening begins once openPhone has returned, so scripts requested earlier are not in the
    // list; the two chunks looked for below must be asked for after that.
    page.on(
      'request',
      (request) => void (request.resourceType() === 'script' && scripts.push(request.url())),
    );
    expect(page.viewportSize()).toEqual(PHONE);
    await expect.poll(() => topRoute(page).getAttribute('data-route')).toBe('/splash');
    await page.getByText('NOISE ASSESSMENT TOOL').waitFor();
    await page.getByText(`v${APP_VERSION}`).waitFor();
    expect(await page.title()).toBe('Quietra');

    // The intro is over once the version is opaque and the logo at full size.
    await settle(page);
    // The check is repeated until it returns true, so an element that is not there yet counts as
    // "not finished" instead of throwing. Computed opacity is text, hence the comparison with '1'.
    await page.waitForFunction(() => {
      const version = document.querySelector('.q-splash-version');
      const logo = document.querySelector('.q-splash-logo-fade');
      return (
        version !== null &&
        logo !== null &&
        getComputedStyle(version).opacity === '1' &&
        getComputedStyle(logo).opacity === '1'
      );
    });
    await screenshot(page, 'splash');
    // The desktop browser refuses the portrait lock; start-up went on regardless.
    expect(logs).toContain('Portrait lock refused: ScreenOrientation API not available in this browser');

    // The timed move lands on the home shell, on the audit tab.
    await expect.poll(() => topRoute(page).getAttribute('data-route'), { timeout: 5000 }).toBe('/home');
    await page.locator('.q-home-marked', { hasText: 'Audits' }).waitFor();
    // The recording screen and the measurement's device side are fetched before anyone opens them.
    for (const chunk of [/\/AssessmentView-[\w-]+\.js$/, /\/measurementFactory-[\w-]+\.js$/]) {
      // The patterns leave the build's hash open: /assets/AssessmentView-Ab3_x.js would match
      // whatever follows the hyphen. The message names the missing chunk, since a bare "expected
      // false to be true" would not tell which one it was.
      await expect.poll(() => scripts.some((url) => chunk.test(url)), { message: String(chunk) }).toBe(true);
    }
    await page.context().close();
  });

  it('draws the whole logo: six letters of the word mark, the last one clear of the edge', async () => {
    const { page } = await openPhone(session.browser, session.server.url);
    const logo = page.locator('img.q-splash-logo');
    // Waits until the picture is decoded, and fails if it cannot be. Its natural size and the
    // drawing on the canvas below depend on that.
    await logo.evaluate((img: HTMLImageElement) => img.decode());
    // Once the intro is over the logo stands at its full size: 0.6 of the screen width.
    await settle(page);
    await screenshot(page, 'splash-logo');
    const box = await logo.boundingBox();
    // With 0 digits the width may be off by less than half a pixel.
    expect(box!.width).toBeCloseTo(PHONE.width * 0.6, 0);

    // The dark ink right of the ring, column by column, as the picture is drawn at that size.
    const { width, letters } = await logo.evaluate((img: HTMLImageElement) => {
      // The canvas takes the width on screen and a height in the picture's own proportion: a 1000
      // × 400 picture shown 240 wide is drawn 240 × 96.
      const w = Math.round(img.getBoundingClientRect().width);
      const h = Math.round((w * img.naturalHeight) / img.naturalWidth);
      const canvas = document.createElement('canvas');
      canvas.width = w;
      canvas.height = h;
      const drawing = canvas.getContext('2d')!;
      drawing.drawImage(img, 0, 0, w, h);
      // The browser lets a page read pixels back only from pictures it may access, so this relies
      // on the logo coming from the app's own origin.
      const { data } = drawing.getImageData(0, 0, w, h);
      // Tells whether column x holds at least one dark pixel, stopping at the first one found.
      const inked = (x: number) => {
        for (let y = 0; y < h; y++) {
          // Four bytes a pixel, row after row: at a width of 240, column 3 of row 2 starts at (2 ×
          // 240 + 3) × 4 = 1932, with its alpha at 1935.
          const i = (y * w + x) * 4;
          // Ink is more than half opaque and dark in all three colours, so the transparent ground,
          // coloured parts and the faint rims of smoothed letters do not count.
          if (data[i + 3] > 128 && data[i] < 100 && data[i + 1] < 100 && data[i + 2] < 100) return true;
        }
        return false;
      };
      // Each run is the first and last inked column of one letter, both included.
      const runs: [number, number][] = [];
      let start = -1;
      // The ring and its handle end at about 0.4 of the width; the word mark starts after them.
      for (let x = Math.round(w * 0.42); x <= w; x++) {
        // The loop goes one step past the picture, where ink is false by definition, so a letter
        // that touches the right edge is still closed and recorded. Testing x < w first also keeps
        // inked from reading beyond the row, into the first pixel of the next one.
        const ink = x < w && inked(x);
        // With ink in columns 110 to 118, start becomes 110 there and stays; column 119 is blank,
        // so [110, 118] is recorded and start goes back to -1, meaning "between letters".
        if (ink && start < 0) start = x;
        if (!ink && start >= 0) {
          runs.push([start, x - 1]);
          start = -1;
        }
      }
      return { width: w, letters: runs };
    });
    // Letters are told apart by a blank column between them, so two that touch at this size would
    // count as one. This check comes first because the next lines rely on entries 0 and 5.
    expect(letters).toHaveLength(6);
    const [first, last] = [letters[0], letters[5]];
    // A cut picture ends its last letter in a sliver at the very edge.
    expect(last[1]).toBeLessThan(width - 4);
    // The last letter must keep a width comparable to the first: if the first spans 110 to 129, a
    // difference of 19, the last has to exceed 15.2.
    expect(last[1] - last[0]).toBeGreaterThan(0.8 * (first[1] - first[0]));
    await page.context().close();
  });

  it('keeps the app in a centred portrait column on a wide screen', async () => {
    // Built directly on the browser, because this test needs a desktop viewport and not the phone
    // that openPhone sets up.
    const context = await session.browser.newContext({ viewport: { width: 1280, height: 800 } });
    const page = await context.newPage();
    await page.goto(session.server.url);
    // The app's column, not the one of the page's own splash, which leaves as the app starts.
    const box = await page.locator('#root .q-app-column').boundingBox();
    // Centred means equal margins: (1280 − 480) / 2 = 400. The vertical position is not compared.
    expect(box).toMatchObject({ x: 400, width: 480, height: 800 });
    await context.close();
  });
});

describe('the guide', () => {
  it('shows its three entries and opens the new-audit form from "Get Started"', async () => {
    const { page } = await openPhone(session.browser, `${session.server.url}/?route=/on_board`);
    await page.getByText('Getting started').waitFor();
    // A count is taken at once and does not wait for elements, so it is polled until the entries
    // are there.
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
  // One page serves all the tests of this group, in order. What a test leaves behind, such as a
  // scrolled page, a visible bar or an extra photo, is there for the next one, so each has to put
  // back what could disturb it.
  let page: Page;
  let logs: string[];

  beforeAll(async () => {
    // The parentheses are needed: without them the opening brace would start a block instead of an
    // assignment to the two outer variables.
    ({ page, logs } = await openPhone(session.browser, `${session.server.url}/?route=/kit`));
    await page.getByText('Text style (vietnam 600)').waitFor();
    await settle(page);
  });
  afterAll(() => page.context().close());

  it('renders every piece in the app font', async () => {
    await screenshot(page, 'kit');
    const family = await page
      .getByText('Text style (vietnam 600)')
      .evaluate((element) => getComputedStyle(element).fontFamily);
    // The computed family is the whole list with its fallbacks, and it says what was asked for,
    // not what was loaded. The check on document.fonts adds that: it stays false while a matching
    // declared face has yet to load.
    expect(family).toContain('vietnam');
    expect(await page.evaluate(() => document.fonts.check("600 16px 'vietnam'"))).toBe(true);
    // Found by label, so this also proves that each field is tied to its caption.
    for (const label of ['Title', 'Password', 'Mobile no.', 'Email Address']) {
      await page.getByLabel(label).waitFor();
    }
    expect(await page.locator('.q-header-band').boundingBox()).toMatchObject({ width: PHONE.width });
  });

  // The first of each on the page; the tokens resolved by the browser itself.
  it.each<[string, string, Record<string, string>]>([
    ['the loader', '.q-spinner circle', { stroke: 'rgb(237, 52, 36)', 'stroke-width': '4px' }],
    [
      'a filled button',
      '.q-button',
      {
        'background-color': 'rgb(255, 36, 36)',
        'border-top-color': 'rgb(255, 36, 36)',
        'border-top-width': '1px',
      },
    ],
    [
      'its label',
      '.q-button-label',
      {
        color: 'rgb(255, 255, 255)',
        'font-size': '16px',
        'font-weight': '700',
        'font-family': 'vietnam, sans-serif',
      },
    ],
    ['the header band', '.q-header-title', { 'background-color': 'rgba(249, 47, 42, 0.8)' }],
    ["the band's shadow", '.q-header-shadow', { 'background-color': 'rgb(0, 0, 0)' }],
    [
      "the band's title",
      '.q-kit-band-title',
      { color: 'rgb(255, 255, 255)', 'font-size': '20px', 'font-weight': '700' },
    ],
    ['a read-only field', '.q-field-readonly .q-field-box', { 'background-color': 'rgb(255, 253, 231)' }],
    ["a photo's delete icon", '.q-image-card-delete .q-icon > svg', { fill: 'rgb(237, 52, 36)' }],
  ])("draws %s in the app's colours and type", async (_name, selector, expected) => {
    // The expected table also decides which properties are read, so a row can name as few as it
    // likes. Colours have to be written in the rgb() form in which the browser reports computed
    // values.
    expect(await styleOf(page, selector, Object.keys(expected))).toEqual(expected);
  });

  it('holds a button between 60 and 62 units unless its parent forces less', async () => {
    // The results keep the order of the names, whichever finishes first. A button that is not laid
    // out gives undefined and fails the comparison.
    const heights = await Promise.all(
      ['Show message', 'Show titled message', 'Forced to 42'].map(
        async (name) => (await page.getByRole('button', { name }).boundingBox())?.height,
      ),
    );
    expect(heights).toEqual([60, 60, 42]);
  });

  it('cuts a long button label after its second line', async () => {
    const label = page.getByText('A label long enough', { exact: false });
    // Visible height over line height gives the lines shown: 40 px at 20 px a line is 2. This
    // needs a line height in pixels, as "normal" would turn into NaN. Content taller than the
    // visible box shows that something was really cut off.
    const { lines, cut } = await label.evaluate((element) => ({
      lines: element.clientHeight / parseFloat(getComputedStyle(element).lineHeight),
      cut: element.scrollHeight > element.clientHeight,
    }));
    expect(lines).toBeCloseTo(2, 1);
    expect(cut).toBe(true);
    await page.locator('.q-kit').evaluate((element) => element.scrollTo(0, element.scrollHeight));
    await screenshot(page, 'kit-bottom');
    // Back to the top, since the tests that follow use the same page.
    await page.locator('.q-kit').evaluate((element) => element.scrollTo(0, 0));
  });

  it('refuses an eleventh character in the mobile number', async () => {
    const mobile = page.getByLabel('Mobile no.');
    // Typed key by key, as the limit has to act on each press. Of the eleven digits the last "1"
    // is dropped and the first ten stay.
    await mobile.pressSequentially('98765432101');
    expect(await mobile.inputValue()).toBe('9876543210');
    await page.getByText('10/10').waitFor();
  });

  it('shows queued message bars, the titled one second', async () => {
    // Both are pressed in quick succession, so the second message arrives while the first bar is
    // still up.
    await page.getByRole('button', { name: 'Show message' }).click();
    await page.getByRole('button', { name: 'Show titled message' }).click();
    const bar = page.getByRole('status');
    await bar.getByText('Network connection not available.').waitFor();
    // The first bar is on screen at this moment, and the titled one must not have joined it; the
    // wait that follows gives the first time to leave.
    expect(await bar.getByText('Location Type', { exact: true }).count()).toBe(0);
    await bar.getByText('Location Type', { exact: true }).waitFor({ timeout: 4000 });
    // Dark grey, the title bold white above the white message.
    expect(await styleOf(page, '.q-bar', ['background-color'])).toEqual({
      'background-color': 'rgb(50, 50, 50)',
    });
    expect(await styleOf(page, '.q-bar-title', ['color', 'font-weight', 'font-family'])).toEqual({
      color: 'rgb(255, 255, 255)',
      'font-weight': '700',
      'font-family': 'vietnam, sans-serif',
    });
    expect(await styleOf(page, '.q-bar-message', ['color', 'font-weight'])).toEqual({
      color: 'rgb(255, 255, 255)',
      'font-weight': '400',
    });
    await settle(page);
    await screenshot(page, 'kit-message-bar');
    // The bar must be gone before the next test, which looks for the same status role and would
    // otherwise meet this one.
    await bar.waitFor({ state: 'detached', timeout: 5000 });
  });

  it('shows a bar with an action whose click closes the bar and runs it', async () => {
    await page.getByRole('button', { name: 'Show action bar' }).click();
    const bar = page.getByRole('status');
    const action = bar.getByRole('button', { name: 'Open settings' });
    await action.waitFor();
    expect(await styleOf(page, '.q-bar-action', ['color', 'font-weight'])).toEqual({
      color: 'rgb(255, 138, 128)',
      'font-weight': '700',
    });
    await settle(page);
    await screenshot(page, 'kit-message-bar-action');
    // A real pointer: the bar captures it for swiping, which must leave the click to the button.
    await action.click();
    // This text comes from the action itself, so its arrival proves that the click got through. It
    // is shown in a bar too, which is waited out for the sake of the next test.
    await bar.getByText('Settings tapped').waitFor({ timeout: 3000 });
    await bar.waitFor({ state: 'detached', timeout: 5000 });
  });

  it('picks a photo from the gallery through the photo dialog', async () => {
    await page.getByRole('button', { name: '+' }).click();
    const dialog = page.getByRole('dialog', { name: 'Choose Option' });
    await dialog.waitFor();
    await settle(page);
    await screenshot(page, 'kit-photo-dialog');

    // The wait is set up before the click and deliberately not awaited yet: awaited here it would
    // block the click, and set up afterwards it could miss the event.
    const chooser = page.waitForEvent('filechooser');
    await dialog.getByRole('button', { name: 'Gallery' }).click();
    await (await chooser).setFiles(PHOTO);
    await dialog.waitFor({ state: 'detached' });
    expect(logs).toContain('file:Gallery => quietra_logo.png');
    // The page already held one photo, so the one picked makes two, and deleting either brings the
    // count back to one.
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
    // The same locator serves again, because it is looked up afresh at each use and finds the
    // newly opened dialog.
    await dialog.waitFor();
    // The browser's history has caught up with the dialog before the user can press back.
    await expect
      .poll(() => page.evaluate(() => (history.state as { quietraDepth?: number }).quietraDepth))
      .toBe(1);
    // Does what the browser's back button does. The step must be used up by the dialog: the route
    // underneath is still the kit page afterwards.
    await page.evaluate(() => history.back());
    await dialog.waitFor({ state: 'detached' });
    expect(await topRoute(page).getAttribute('data-route')).toBe('/kit');
  });
});

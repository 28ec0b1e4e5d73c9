// Every screen at 320 px width with the browser's text size at 200 % (Chromium's default font size set to 32 px,
// as a user's setting does): the page never scrolls sideways, and no text is cut off or spills out of its box
// (each text element's scroll size against its client size, and its box against every ancestor that clips).
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { memberWithHistory } from './support/api';
import { openPhone, screenshot, settle, topRoute } from './support/browser';
import { usePhoneSession } from './support/phoneSession';
import { SCREENS } from './support/screens';
import { makeTone } from './support/tones';

const PHOTO = fileURLToPath(new URL('./fixtures/photo.jpg', import.meta.url));
const TOKEN_KEY = 'CapacitorStorage.access_token';
const NARROW = { width: 320, height: 640 };
// Chromium's own default is 16 px; a user at 200 % text has 32.
const LARGE_TEXT_PX = 32;

const session = usePhoneSession();
let dir: string;
let token: string;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'quietra-text-'));
  const tone = join(dir, 'tone.wav');
  makeTone(tone, { seconds: 2, hz: 500, amplitude: 0.3 });
  token = await memberWithHistory(session.server, 'text@example.com', tone, PHOTO);
});

afterAll(async () => {
  if (dir) await rm(dir, { recursive: true, force: true });
});

async function open(route: string, member: boolean, textPx = LARGE_TEXT_PX): Promise<Page> {
  const { page } = await openPhone(session.browser, session.server.url, {
    viewport: NARROW,
    ...(member ? { storage: { [TOKEN_KEY]: token } } : {}),
  });
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: textPx, fixed: textPx } });
  await recordCanvasTexts(page);
  await page.goto(`${session.server.url}/?route=${route}`);
  await expect.poll(() => topRoute(page).getAttribute('data-route')).toBe(route);
  // The setting reached the page: the root's size is the user's, not one the app fixed.
  expect(await page.evaluate(() => getComputedStyle(document.documentElement).fontSize)).toBe(`${textPx}px`);
  return page;
}

// Every text a canvas draws, as "<canvas's name>: <text>" with the px size of the font it was drawn in.
async function recordCanvasTexts(page: Page): Promise<void> {
  await page.context().addInitScript(() => {
    const drawn: Record<string, number> = {};
    (window as unknown as { canvasTexts: Record<string, number> }).canvasTexts = drawn;
    const proto = CanvasRenderingContext2D.prototype;
    const fillText = Object.getOwnPropertyDescriptor(proto, 'fillText')?.value as (
      this: CanvasRenderingContext2D,
      ...args: Parameters<CanvasRenderingContext2D['fillText']>
    ) => void;
    proto.fillText = function (text, ...rest) {
      const size = /(\d+(?:\.\d+)?)px/.exec(this.font);
      if (size) drawn[`${this.canvas.getAttribute('aria-label')}: ${text}`] = Number(size[1]);
      fillText.call(this, text, ...rest);
    };
  });
}

const canvasTexts = (page: Page) =>
  page.evaluate(() => (window as unknown as { canvasTexts: Record<string, number> }).canvasTexts);

// The result of "Warehouse at night" with both charts drawn.
async function openResult(textPx?: number): Promise<Page> {
  const page = await open('/home', true, textPx);
  await page.getByText('Warehouse at night').click();
  await expect.poll(() => topRoute(page).getAttribute('data-route')).toBe('/result');
  await page.waitForFunction(() => document.querySelectorAll('canvas[data-drawn="true"]').length >= 2);
  return page;
}

// What is cut off or spills, one line each; empty when every text fits. Each text's own extent (its lines'
// boxes, so a control's invisible larger hit area does not count) against the padding box it is laid out in and
// against every ancestor that clips it.
function textFaults(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const faults: string[] = [];
    const root = document.documentElement;
    if (root.scrollWidth > root.clientWidth) faults.push(`page scrolls sideways: ${root.scrollWidth}px`);
    const name = (el: Element, text = '') =>
      `${el.tagName.toLowerCase()}.${Array.from(el.classList).join('.')}${text}`;
    const scrolls = (value: string) => value === 'auto' || value === 'scroll';
    // Out of sight on purpose: for screen readers only, shown when the keyboard reaches it, or taken out.
    const outOfSight = (el: Element) =>
      el.closest('[inert], [aria-hidden="true"]') !== null ||
      !el.checkVisibility({ opacityProperty: true, visibilityProperty: true }) ||
      [...ancestors(el)].some((at) => getComputedStyle(at).clipPath.startsWith('inset(50%'));
    function* ancestors(el: Element | null) {
      for (let at = el; at && at !== document.body; at = at.parentElement) yield at;
    }
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const el = node.parentElement;
      const text = node.textContent?.trim() ?? '';
      if (!el || !text || outOfSight(el)) continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      const lines = Array.from(range.getClientRects()).filter((line) => line.width > 0);
      if (lines.length === 0) continue;
      const extent = {
        left: Math.min(...lines.map((line) => line.left)),
        right: Math.max(...lines.map((line) => line.right)),
        top: Math.min(...lines.map((line) => line.top)),
        bottom: Math.max(...lines.map((line) => line.bottom)),
      };
      const label = name(el, ` "${text.slice(0, 40)}"`);
      // A line's box is the font's full height, which a tight line height lets reach a little past its row.
      const slack = 2 + 0.2 * parseFloat(getComputedStyle(el).fontSize);
      if (extent.left < -1 || extent.right > innerWidth + 1) faults.push(`${label}: off the screen's width`);
      let box: Element = el;
      while (box.parentElement && ['inline', 'contents'].includes(getComputedStyle(box).display)) {
        box = box.parentElement;
      }
      for (const at of ancestors(box)) {
        const style = getComputedStyle(at);
        const outer = at.getBoundingClientRect();
        const inner = {
          left: outer.left + at.clientLeft,
          right: outer.left + at.clientLeft + at.clientWidth,
          top: outer.top + at.clientTop,
          bottom: outer.top + at.clientTop + at.clientHeight,
        };
        // Its own box holds it whatever its overflow says (a spill overlaps what follows); an ancestor only
        // where it clips.
        const own = at === box;
        const sides = own || style.overflowX !== 'visible';
        const ends = (own || style.overflowY !== 'visible') && !scrolls(style.overflowY);
        if (sides && (extent.left < inner.left - 1 || extent.right > inner.right + 1)) {
          faults.push(`${label}: ${own ? 'wider than its box' : `cut at the sides by ${name(at)}`}`);
          break;
        }
        if (ends && (extent.top < inner.top - slack || extent.bottom > inner.bottom + slack)) {
          faults.push(`${label}: ${own ? 'higher than its box' : `cut above or below by ${name(at)}`}`);
          break;
        }
        // Inside a scroller the rest is reached by scrolling; a scroller's sides were checked just above.
        if (scrolls(style.overflowY)) break;
      }
    }
    // A field's own text (a placeholder, a select's choice) is drawn inside it, not as a node: measured.
    const measure = document.createElement('canvas').getContext('2d');
    for (const field of Array.from(
      document.body.querySelectorAll<HTMLInputElement | HTMLSelectElement>('input, select'),
    )) {
      const style = getComputedStyle(field);
      const shown =
        field instanceof HTMLSelectElement
          ? (field.selectedOptions[0]?.text ?? '')
          : field.value
            ? ''
            : field.placeholder;
      if (!measure || !shown || outOfSight(field) || style.color === 'rgba(0, 0, 0, 0)') continue;
      measure.font = style.font;
      const room = field.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
      if (measure.measureText(shown).width > room + 1)
        faults.push(`${name(field, ` "${shown}"`)}: cut in its field`);
    }
    return [...new Set(faults)];
  });
}

async function check(page: Page, shot: string): Promise<void> {
  await settle(page);
  await screenshot(page, shot);
  expect(await textFaults(page)).toEqual([]);
}

const shotName = (route: string, member: boolean) =>
  `large-text${route.replace(/\//g, '-')}${member ? '-member' : ''}`;

describe('at 320 px width and 200 % text', () => {
  it.each(SCREENS)('%s (member: %s) cuts no text off', async (route, member) => {
    const page = await open(route, member);
    if (route === '/home' && member) await page.getByText('Warehouse at night').waitFor();
    await check(page, shotName(route, member));
    await page.context().close();
  });

  it('the location sheet, the result with its charts and the published report cut none off', async () => {
    const page = await open('/new_audit', false);
    await page.getByRole('button', { name: 'Location Type' }).click();
    await page.getByRole('dialog', { name: 'Location Type' }).waitFor();
    await check(page, 'large-text-location-sheet');
    await page.context().close();

    const member = await openResult();
    await check(member, 'large-text-result');
    await member.goBack();
    await expect.poll(() => topRoute(member).getAttribute('data-route')).toBe('/home');
    await member.getByText('Boiler room').click();
    await expect.poll(() => topRoute(member).getAttribute('data-route')).toBe('/report');
    await member.getByText('Close the door.').waitFor();
    await check(member, 'large-text-report');
    await member.context().close();
  });

  it("draws the charts' texts twice as big as at the usual size", async () => {
    // Axis titles, ticks, the band labels, the legend and the 85 dB line's label.
    const texts = [
      'Level over time: Seconds',
      'Level over time: Decibel',
      'Level over time: 0',
      'Octave bands: Hz',
      'Octave bands: 31.5',
      'Octave bands: Average',
      'Octave bands: 85 dB',
    ];
    const sizes = async (textPx: number, shot: string) => {
      const page = await openResult(textPx);
      for (const chart of ['level', 'bands']) {
        await page.locator(`[data-chart="${chart}"]`).scrollIntoViewIfNeeded();
        await settle(page);
        await screenshot(page, `${shot}-${chart}`);
      }
      const drawn = await canvasTexts(page);
      await page.context().close();
      return texts.map((text) => [text, drawn[text]]);
    };
    const usual = await sizes(16, 'result-charts-usual-text');
    // Chart.js's 12 px, the band labels' 9 px and the line label's 10 px.
    expect(usual.map(([, size]) => size)).toEqual([12, 12, 12, 12, 9, 12, 10]);
    const large = await sizes(LARGE_TEXT_PX, 'large-text-result-charts');
    expect(large).toEqual(usual.map(([text, size]) => [text, Number(size) * 2]));
  });
});

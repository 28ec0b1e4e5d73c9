// The bottom bar's notch round the docked "+": concentric with the button, clear of it by the gap, with
// rounded shoulders, at phone and tablet widths in both themes.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';

import { screenshot } from './support/browser';
import { usePhoneSession } from './support/phoneSession';
import { onRoute, settle } from './support/screens';

const session = usePhoneSession();

// The figures home.css gives the notch (px): the button's diameter, its clearance and the shoulders' round.
const FAB = 62;
const GAP = 5;
const SHOULDER = 10;
const NOTCH = FAB / 2 + GAP;
// Closed form: a shoulder circle under the edge touching the notch from outside.
const SHOULDER_AT = Math.sqrt((NOTCH + SHOULDER) ** 2 - SHOULDER ** 2);

const SIZES = [
  ['phone', 412, 915],
  ['tablet', 800, 1280],
] as const;

// Whether the bar (painted a colour no screen uses) covers each point, read from a screenshot of the page.
async function barCovers(page: Page, points: [number, number][]): Promise<boolean[]> {
  const bytes = [...(await page.screenshot())];
  return page.evaluate(
    async ([data, at]) => {
      const bitmap = await createImageBitmap(new Blob([new Uint8Array(data)]));
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const drawing = canvas.getContext('2d')!;
      drawing.drawImage(bitmap, 0, 0);
      return at.map(([x, y]) => {
        const [r, g, b] = drawing.getImageData(Math.floor(x), Math.floor(y), 1, 1).data;
        return b > 200 && r < 60 && g < 60;
      });
    },
    [bytes, points] as const,
  );
}

describe('the notch', () => {
  it.each(
    SIZES.flatMap(([name, width, height]) =>
      (['light', 'dark'] as const).map((scheme) => [name, width, height, scheme] as const),
    ),
  )(
    'on a %s (%i × %i), %s: round the button, clear by its gap, with rounded shoulders',
    async (name, width, height, scheme) => {
      const context = await session.browser.newContext({
        viewport: { width, height },
        deviceScaleFactor: 1,
        colorScheme: scheme,
      });
      try {
        const page = await context.newPage();
        await page.goto(`${session.server.url}/?route=/home`);
        await onRoute(page, '/home');
        await settle(page);
        await screenshot(page, `notch-${name}-${scheme}`);
        const fab = (await page.locator('.q-home-fab').boundingBox())!;
        const bar = (await page.locator('.q-home-bar').boundingBox())!;
        const cx = fab.x + fab.width / 2;
        // The button sits centred on the bar's top edge.
        expect(fab.width).toBe(FAB);
        expect(cx).toBeCloseTo(bar.x + bar.width / 2, 0);
        expect(fab.y + fab.height / 2).toBeCloseTo(bar.y, 0);

        // Painted blue without its shadow (CSSOM, which the page's policy allows), the bar's shape shows.
        await page.evaluate(() => {
          const painted = document.querySelector<HTMLElement>('.q-home-bar')!;
          painted.style.background = 'rgb(0, 0, 255)';
          document.querySelector<HTMLElement>('.q-home-bar-shadow')!.style.filter = 'none';
          document.querySelector<HTMLElement>('.q-home-fab')!.style.visibility = 'hidden';
        });
        const top = bar.y;
        const covered = await barCovers(page, [
          // Inside the notch, just within its edge below the button; and just beyond it.
          [cx, top + NOTCH - 1.5],
          [cx, top + NOTCH + 1.5],
          // The clearance round the button, at its side.
          [cx - FAB / 2 - GAP / 2, top + 3],
          [cx + FAB / 2 + GAP / 2, top + 3],
          // Where a sharp corner would stand, the shoulder is rounded off.
          [cx - NOTCH - 1.5, top + 1.5],
          [cx + NOTCH + 1.5, top + 1.5],
          // Past the shoulders the top edge runs straight.
          [cx - SHOULDER_AT - 2, top + 1.5],
          [cx + SHOULDER_AT + 2, top + 1.5],
        ]);
        expect(covered).toEqual([false, true, false, false, false, false, true, true]);
      } finally {
        await context.close();
      }
    },
  );
});

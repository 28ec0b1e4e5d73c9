// Screen changes settle: every slide ends once, whole, whatever the pace of the taps and of the phone.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';

import { openPhone } from './support/browser';
import { usePhoneSession } from './support/phoneSession';
import { onRoute, topRoute } from './support/screens';

const session = usePhoneSession();

interface SlideEvent {
  readonly type: string;
  readonly name: string;
  readonly route: string;
  readonly elapsed: number;
}

// Every animation event of a layer (the page's own slide, not its contents'), from now on.
async function watchSlides(page: Page): Promise<() => Promise<SlideEvent[]>> {
  await page.evaluate(() => {
    const seen: SlideEvent[] = [];
    (window as unknown as { slides: SlideEvent[] }).slides = seen;
    for (const type of ['animationstart', 'animationend', 'animationcancel']) {
      document.addEventListener(
        type,
        (event) => {
          const { target, animationName, elapsedTime } = event as AnimationEvent;
          if (!(target instanceof HTMLElement) || !target.matches('.q-layer')) return;
          seen.push({ type, name: animationName, route: target.dataset.route ?? '', elapsed: elapsedTime });
        },
        true,
      );
    }
  });
  return () => page.evaluate(() => (window as unknown as { slides: SlideEvent[] }).slides);
}

// No layer sliding or marked as in a change; a ceiling far above one slide, not a speed target.
async function settled(page: Page): Promise<void> {
  await page.waitForFunction(
    () =>
      Array.from(document.querySelectorAll('.q-layer')).every(
        (layer) =>
          /\bq-(top|hidden)\b/.test(layer.className) &&
          layer.getAnimations().every((animation) => animation.playState === 'finished'),
      ),
    undefined,
    { timeout: 5000 },
  );
}

describe('screen changes', () => {
  it.each([1, 4])(
    'each slide of a quick round trip ends once and whole, at %ix CPU, and the tapped "+" stays the same',
    async (rate) => {
      const { page, context } = await openPhone(session.browser, session.server.url);
      try {
        const cdp = await context.newCDPSession(page);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate });
        await onRoute(page, '/home');
        await settled(page);
        const slides = await watchSlides(page);
        const fab = await topRoute(page).getByRole('button', { name: 'New audit' }).elementHandle();
        // Each tap as soon as its target takes it, without waiting for the screen to settle.
        const taps: [string, string][] = [
          ['New audit', '/on_board'],
          ['Get Started', '/new_audit'],
          ['Back', '/on_board'],
          ['Close', '/home'],
          ['New audit', '/on_board'],
          ['Close', '/home'],
        ];
        for (const [index, [name, route]] of taps.entries()) {
          // A page opened while another slides out takes its place at once (no screen twice): the second
          // round starts once the first has settled.
          if (index === 4) await settled(page);
          await topRoute(page).getByRole('button', { name, exact: true }).first().click();
          await onRoute(page, route);
        }
        await settled(page);

        const events = await slides();
        // Three pushes and three pops: each slide starts once and ends with its full length, none cut off.
        expect(events.filter((event) => event.type === 'animationcancel')).toEqual([]);
        const moving = events.filter((event) => /^q-slide/.test(event.name));
        const slide = (event: SlideEvent) => `${event.name} ${event.route}`;
        const starts = moving.filter((event) => event.type === 'animationstart').map(slide);
        expect(starts).toEqual(
          taps.map(([name, route], index) => {
            const [, from] = taps[index - 1] ?? [undefined, '/home'];
            return ['Back', 'Close'].includes(name) ? `q-slide-out ${from}` : `q-slide-in ${route}`;
          }),
        );
        // Quick taps overlap the slides; each still ends, once, after its start.
        const ends = moving.filter((event) => event.type === 'animationend').map(slide);
        expect([...ends].sort()).toEqual([...starts].sort());
        for (const name of new Set(starts))
          moving
            .filter((event) => slide(event) === name)
            .forEach((event, index) =>
              expect(event.type).toBe(index % 2 === 0 ? 'animationstart' : 'animationend'),
            );
        for (const event of moving.filter((item) => item.type === 'animationend'))
          expect(event.elapsed).toBeCloseTo(0.3, 3);
        expect(await fab.evaluate((element) => element.isConnected)).toBe(true);
        await fab.click();
        await onRoute(page, '/on_board');
      } finally {
        await context.close();
      }
    },
  );

  it('slides the guide back from where it was when it is closed on its way in', async () => {
    const { page, context } = await openPhone(session.browser, session.server.url);
    try {
      await onRoute(page, '/home');
      await settled(page);
      // Every frame's left edge of the guide, from the tap on "+" until it is gone, and where "Close" came.
      const track = await page.evaluate(
        () =>
          new Promise<{ lefts: number[]; closedAt: number }>((resolve) => {
            const lefts: number[] = [];
            let closedAt = -1;
            const guide = () => document.querySelector<HTMLElement>('.q-layer[data-route="/on_board"]');
            const frame = () => {
              const layer = guide();
              if (!layer && closedAt >= 0) return resolve({ lefts, closedAt });
              if (layer) {
                lefts.push(layer.getBoundingClientRect().left);
                const [slide] = layer.getAnimations();
                // A third of the way in, as a quick second thought.
                if (closedAt < 0 && slide && Number(slide.currentTime) > 100) {
                  closedAt = lefts.length;
                  layer.querySelector<HTMLElement>('button[aria-label="Close"]')!.click();
                }
              }
              requestAnimationFrame(frame);
            };
            document.querySelector<HTMLElement>('[data-route="/home"] .q-home-fab')!.click();
            requestAnimationFrame(frame);
          }),
      );
      const before = track.lefts.slice(0, track.closedAt);
      const after = track.lefts.slice(track.closedAt);
      // Sliding in, the edge came left; from the close on it only goes right, from where it stood.
      expect(before.at(-1)!).toBeGreaterThan(0);
      expect(after.length).toBeGreaterThan(0);
      for (let i = 1; i < after.length; i++) expect(after[i]).toBeGreaterThanOrEqual(after[i - 1] - 0.5);
      expect(after[0]).toBeGreaterThanOrEqual(before.at(-1)! - 0.5);
      await settled(page);
      expect(await topRoute(page).getAttribute('data-route')).toBe('/home');
    } finally {
      await context.close();
    }
  });
});

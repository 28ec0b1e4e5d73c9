/*
 * Both tests share one server, while each launches its own Chromium and closes it in a finally
 * block, so a failed expectation leaves no browser running.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { launchChromium, openPhone } from './support/browser';
import { type RunningServer, startServer } from './support/server';

describe('the built app', () => {
  let server: RunningServer;
  beforeAll(async () => {
    server = await startServer();
  });
  afterAll(() => server.close());

  it('loads in Chromium with the title Quietra', async () => {
    const browser = await launchChromium();
    try {
      const { page } = await openPhone(browser, server.url);
      expect(await page.title()).toBe('Quietra');
    } finally {
      await browser.close();
    }
  });

  it('fetches every weight of its font at start, before a screen first needs one', async () => {
    const browser = await launchChromium();
    try {
      const { page } = await openPhone(browser, server.url);
      const faces = () =>
        page.evaluate(() => {
          const found: string[] = [];
          document.fonts.forEach((face) => {
            // The family may be reported with quotes around it, so they are stripped before
            // comparing.
            if (face.family.replace(/["']/g, '') === 'vietnam') found.push(`${face.weight} ${face.status}`);
          });
          return found;
        });
      // Without this wait an empty list would equal its own empty expectation below and pass.
      await expect.poll(async () => (await faces()).length, { timeout: 10_000 }).toBeGreaterThan(1);
      // The expected list is built once, turning "400 unloaded" into "400 loaded"; the poll then
      // rereads the faces until they match.
      await expect
        .poll(faces, { timeout: 10_000 })
        .toEqual((await faces()).map((face) => face.replace(/ \w+$/, ' loaded')));
    } finally {
      await browser.close();
    }
  });
});

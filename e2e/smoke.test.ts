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
});

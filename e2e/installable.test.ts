// The app as a browser installs it: the manifest as Chromium reads it, the service worker, and starts without a network.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';

import { openPhone, type PhonePage } from './support/browser';
import { usePhoneSession } from './support/phoneSession';

interface AppManifest {
  name: string;
  short_name: string;
  start_url: string;
  display: string;
  orientation: string;
  theme_color: string;
  icons: { src: string; sizes: string; type: string; purpose: string }[];
}

const session = usePhoneSession();

// One visit, until the worker has stored the app's files and become active.
async function visitOnce(): Promise<PhonePage> {
  const phone = await openPhone(session.browser, session.server.url);
  await phone.page.getByText('NOISE ASSESSMENT TOOL').waitFor();
  await phone.page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  return phone;
}

const splashShows = (page: Page) => page.getByText('NOISE ASSESSMENT TOOL').waitFor();

describe('the installable app', () => {
  it('has a manifest Chromium reads without errors, and an active service worker', async () => {
    const { page, context } = await visitOnce();
    try {
      const cdp = await context.newCDPSession(page);
      const read = (await cdp.send('Page.getAppManifest')) as {
        url: string;
        errors: { message: string }[];
        data: string;
      };
      expect(read.errors).toEqual([]);
      expect(new URL(read.url).pathname).toBe('/manifest.webmanifest');
      const manifest = JSON.parse(read.data) as AppManifest;
      expect(manifest).toMatchObject({
        name: 'Quietra',
        short_name: 'Quietra',
        start_url: '/',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: '#ED3424',
      });

      // Each icon is there, a PNG of the size it claims: 192 and 512 for any use, 512 for masking.
      const icons = await page.evaluate(
        (list) =>
          Promise.all(
            list.map(async (icon) => {
              const image = new Image();
              image.src = new URL(icon.src, location.href).href;
              await image.decode();
              return `${icon.purpose} ${image.naturalWidth}x${image.naturalHeight} ${icon.sizes}`;
            }),
          ),
        manifest.icons,
      );
      expect(icons.sort()).toEqual([
        'any 192x192 192x192',
        'any 512x512 512x512',
        'maskable 512x512 512x512',
      ]);

      const worker = await page.evaluate(async () => {
        const registration = await navigator.serviceWorker.ready;
        return {
          state: registration.active?.state,
          script: registration.active?.scriptURL,
          scope: registration.scope,
        };
      });
      // Chromium's own verdict on manifest, icons and worker together; a test's browser context is always a
      // private one, which alone keeps the install button away.
      const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
        installabilityErrors: { errorId: string }[];
      };
      expect(installabilityErrors.map((error) => error.errorId)).toEqual(['in-incognito']);
      expect(worker).toEqual({
        state: 'activated',
        script: `${session.server.url}/sw.js`,
        scope: `${session.server.url}/`,
      });
    } finally {
      await context.close();
    }
  });

  it('starts without a network after one visit: the splash, then the new-audit form', async () => {
    const { page, context } = await visitOnce();
    try {
      await context.setOffline(true);
      await page.reload();
      await splashShows(page);
      expect(await page.evaluate(() => navigator.serviceWorker.controller?.state)).toBe('activated');

      // Any address of the app is the app; its backend calls alone need the network.
      await page.goto(`${session.server.url}/?route=/new_audit`);
      await page.getByText('New Audit').waitFor();
      await page.getByText('Network connection not available.').waitFor();
    } finally {
      await context.close();
    }
  });

  it('measures without a network after one visit', async () => {
    const { page, context, logs } = await visitOnce();
    try {
      await context.setOffline(true);
      await page.goto(`${session.server.url}/harness/measurement.html?duration=2`);
      const output = page.locator('#result[data-done="true"]');
      await output.waitFor({ timeout: 30_000 });
      const result = JSON.parse((await output.textContent()) ?? '{}') as {
        error?: string;
        readings: { db: number }[];
        recordedFile: { length: number } | null;
      };
      expect(result.error, logs.join('\n')).toBeUndefined();
      expect(result.readings.length).toBeGreaterThan(0);
      expect(result.readings.every((reading) => Number.isFinite(reading.db))).toBe(true);
      expect(result.recordedFile?.length).toBeGreaterThan(0);
    } finally {
      await context.close();
    }
  });
});

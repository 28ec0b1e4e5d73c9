// One backend and one Chromium for all tests of a file, started before the first and closed after the last.
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';

import { launchChromium, type LaunchOptions } from './browser';
import { type RunningServer, startServer } from './server';

export interface PhoneSession {
  readonly server: RunningServer;
  readonly browser: Browser;
}

export function usePhoneSession(options?: LaunchOptions): PhoneSession {
  const session = {} as { server: RunningServer; browser: Browser };
  beforeAll(async () => {
    session.server = await startServer();
    session.browser = await launchChromium(options);
  });
  afterAll(async () => {
    await session.browser?.close();
    await session.server?.close();
  });
  return session;
}

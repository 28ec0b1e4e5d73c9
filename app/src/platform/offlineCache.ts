// The service worker that keeps the app's own files, so that a browser can start the app without a network.
import { Capacitor } from '@capacitor/core';

import { log } from '../framework/log';

export interface OfflineCacheHost {
  // The browser's service worker container; absent where the browser has none (or the page is not secure).
  readonly serviceWorker?: Pick<ServiceWorkerContainer, 'register'>;
  // The Android shell has its files on board and needs no worker.
  readonly native: boolean;
  // Only builds carry the worker; the development server has none.
  readonly built: boolean;
  readonly base: string;
}

const browserHost = (): OfflineCacheHost => ({
  serviceWorker: 'serviceWorker' in navigator ? navigator.serviceWorker : undefined,
  native: Capacitor.isNativePlatform(),
  built: import.meta.env.PROD,
  base: import.meta.env.BASE_URL,
});

// A refused registration only costs the offline start; the app runs on.
export async function registerOfflineCache(host: OfflineCacheHost = browserHost()): Promise<void> {
  if (!host.serviceWorker || host.native || !host.built) return;
  try {
    await host.serviceWorker.register(`${host.base}sw.js`, { scope: host.base });
  } catch (error) {
    log('Offline cache not registered: ', error);
  }
}

// Start-up glue: builds each group of platform services; one that fails is logged and start-up goes on.
import { Capacitor } from '@capacitor/core';
import { Preferences } from '@capacitor/preferences';

import { createBackendServices } from './backend/backendServices';
import { log } from './framework/log';
import { createMeasurementServices } from './measurement/measurementServices';
import { outboxServices } from './outbox/outboxServices';
import { NativeOutboxStore } from './platform/nativeOutboxStore';
import { createWebOutboxStore } from './platform/outboxStore';
import { createShellServices } from './platform/shellServices';
import type { Services } from './services';

// Each group sees the ones built before it.
type Group = readonly [string, (built: Services) => object];

const GROUPS: readonly Group[] = [
  ['shell', createShellServices],
  ['backend', () => createBackendServices()],
  ['measurement', createMeasurementServices],
  [
    'outbox',
    (built) =>
      outboxServices(
        Capacitor.isNativePlatform() ? new NativeOutboxStore(Preferences) : createWebOutboxStore(),
        built,
      ),
  ],
];

export function registerServices(groups: readonly Group[] = GROUPS): Services {
  const services: Record<string, unknown> = {};
  for (const [name, create] of groups) {
    try {
      Object.assign(services, create(services as unknown as Services));
    } catch (error) {
      log(`Registering the ${name} services failed: `, error);
    }
  }
  return services as unknown as Services;
}

// Portrait-up only; a platform that refuses (a desktop browser) is logged and the app starts anyway.
export async function lockPortrait(services: Services): Promise<void> {
  try {
    await services.orientation.lockPortrait();
  } catch (error) {
    log('Portrait lock refused: ', error);
  }
}

// Outside production builds "?route=/kit" (any known route) opens that route instead of the splash.
export function devInitialRoute(
  known: (name: string) => boolean,
  search = location.search,
): string | undefined {
  if (import.meta.env.MODE === 'production') return undefined;
  const name = new URLSearchParams(search).get('route');
  return name && known(name) ? name : undefined;
}

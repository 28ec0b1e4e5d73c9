// Start-up glue: builds each group of platform services; one that fails is logged and start-up goes on.
import { createBackendServices } from './backend/backendServices';
import { log } from './framework/log';
import { createMeasurementServices } from './measurement/measurementServices';
import { createResultServices } from './platform/htmlAudioPlayer';
import { createShellServices } from './platform/shellServices';
import type { Services } from './services';

const GROUPS: readonly [string, () => object][] = [
  ['shell', createShellServices],
  ['backend', createBackendServices],
  ['measurement', createMeasurementServices],
  ['results', createResultServices],
];

export function registerServices(groups = GROUPS): Services {
  const services: Record<string, unknown> = {};
  for (const [name, create] of groups) {
    try {
      Object.assign(services, create());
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

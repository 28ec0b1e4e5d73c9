// Start-up glue: the one place that builds the real services, each group from its platform implementations;
// a group that fails is logged and start-up goes on.
import { Capacitor } from '@capacitor/core';

import { type BackendServices, createBackendServices } from './backend/backendServices';
import { lazy } from './framework/lazyLoad';
import { log } from './framework/log';
import { historyServices } from './history/historyServices';
import { type ThemeServices, ThemeStore } from './kit/theme';
import type { MeasurementLoader } from './measurement/measurementServices';
import { type OutboxServices, outboxServices } from './outbox/outboxServices';
import { AfterLogin } from './pages/afterLogin';
import type { MicrophoneSettingsServices } from './pages/new_audit/microphoneRefusal';
import { CapacitorAppLifecycle, WebAppLifecycle } from './platform/appLifecycle';
import { createMicrophoneSettings } from './platform/appSettings';
import { createAppInfo } from './platform/capacitorAppInfo';
import { capacitorKeyValue } from './platform/capacitorKeyValue';
import { createDeviceInfo } from './platform/device';
import { CapacitorImagePicker, WebImagePicker } from './platform/deviceImagePicker';
import { createDocumentTheme } from './platform/documentTheme';
import { createExportServices } from './platform/fileSharer';
import { createResultServices } from './platform/htmlAudioPlayer';
import { WorkerListReader } from './platform/listReaderWorker';
import { NativeOutboxStore } from './platform/nativeOutboxStore';
import { createConnectivity } from './platform/networkConnectivity';
import { CapacitorOrientation } from './platform/orientation';
import { createWebOutboxStore } from './platform/outboxStore';
import { createTimeZone } from './platform/timeZone';
import type { Services } from './services';
import type { ShellServices } from './shellServices';

export function createShellServices(): ShellServices {
  const native = Capacitor.isNativePlatform();
  return {
    orientation: new CapacitorOrientation(),
    appLifecycle: native ? new CapacitorAppLifecycle() : new WebAppLifecycle(),
    imagePicker: native ? new CapacitorImagePicker() : new WebImagePicker(),
  };
}

export function createDeviceBackendServices(): BackendServices {
  return createBackendServices({
    keyValue: capacitorKeyValue,
    connectivity: createConnectivity(),
    deviceInfo: createDeviceInfo(),
    appInfo: createAppInfo(),
    timeZone: createTimeZone(),
  });
}

export function createThemeServices(built: Services): ThemeServices {
  return { theme: new ThemeStore(createDocumentTheme(), built.prefs) };
}

// The measurement's device side loads with the screens that measure; the settings that tell where to allow the
// microphone are small and stay here.
export function createMeasurementServices(): MeasurementLoader & MicrophoneSettingsServices {
  return {
    measurement: lazy('The measurement services', async () => {
      const { createMeasurementServices: create } = await import('./platform/measurementFactory');
      return create();
    }),
    microphoneSettings: createMicrophoneSettings(),
  };
}

// IndexedDB in a browser; on the phone the app's data directory with an index in the preferences store.
export function createOutboxServices(built: Services): OutboxServices {
  const store = Capacitor.isNativePlatform()
    ? new NativeOutboxStore(capacitorKeyValue)
    : createWebOutboxStore();
  return outboxServices(store, built);
}

// Each group sees the ones built before it.
type Group = readonly [string, (built: Services) => object];

const GROUPS: readonly Group[] = [
  ['shell', createShellServices],
  ['backend', createDeviceBackendServices],
  ['theme', createThemeServices],
  ['measurement', createMeasurementServices],
  ['results', createResultServices],
  ['export', createExportServices],
  ['outbox', createOutboxServices],
  ['after login', () => ({ afterLogin: new AfterLogin() })],
  // The list's reader starts its worker at the first list, not here.
  [
    'history',
    ({ backendSettings }) =>
      historyServices(
        new WorkerListReader({
          baseUrl: backendSettings.apiBaseUrl,
          timeoutMs: backendSettings.httpTimeoutMs,
        }),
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

// Start-up glue: the one place that builds the real services, each group from its platform implementations;
// a group that fails is logged and start-up goes on.
import { Capacitor } from '@capacitor/core';

import { type BackendServices, createBackendServices } from './backend/backendServices';
import { log } from './framework/log';
import type { MeasurementServices } from './measurement/measurementServices';
import type { MicrophoneSettingsServices } from './pages/new_audit/microphoneRefusal';
import { CapacitorAppLifecycle, WebAppLifecycle } from './platform/appLifecycle';
import { createMicrophoneSettings } from './platform/appSettings';
import { createAppInfo } from './platform/capacitorAppInfo';
import { capacitorKeyValue } from './platform/capacitorKeyValue';
import { createDeviceInfo } from './platform/device';
import { CapacitorImagePicker, WebImagePicker } from './platform/deviceImagePicker';
import { createResultServices } from './platform/htmlAudioPlayer';
import { SharedMicrophone } from './platform/microphone';
import { createConnectivity } from './platform/networkConnectivity';
import { createNoiseMeter } from './platform/noiseMeter';
import { CapacitorOrientation } from './platform/orientation';
import { createWebMicrophonePermission } from './platform/permissions';
import { createRecorderController } from './platform/recorder';
import { webAudioCapture, WebSampleStreamer } from './platform/sampleStreamer';
import { createStoragePaths } from './platform/storage';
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

// One microphone stream serves the permission check, the sample stream, the noise meter and the recorder.
export function createMeasurementServices(): MeasurementServices & MicrophoneSettingsServices {
  const microphone = new SharedMicrophone();
  const microphonePermission = createWebMicrophonePermission(microphone);
  const sampleStreamer = new WebSampleStreamer(webAudioCapture(microphone));
  const storagePaths = createStoragePaths();
  return {
    microphonePermission,
    microphoneSettings: createMicrophoneSettings(),
    sampleStreamer,
    storagePaths,
    createNoiseMeter: () => createNoiseMeter(sampleStreamer),
    createRecorderController: () =>
      createRecorderController({
        microphone,
        permission: microphonePermission,
        storage: storagePaths,
        sampleStreamer,
      }),
  };
}

const GROUPS: readonly [string, () => object][] = [
  ['shell', createShellServices],
  ['backend', createDeviceBackendServices],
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

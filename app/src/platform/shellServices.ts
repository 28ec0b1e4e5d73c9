// Device services of the app shell (orientation, image picker, app lifecycle).
import { Capacitor } from '@capacitor/core';

import { type AppLifecycle, CapacitorAppLifecycle, WebAppLifecycle } from './appLifecycle';
import { CapacitorImagePicker, type ImagePicker, WebImagePicker } from './imagePicker';
import { CapacitorOrientation, type Orientation } from './orientation';

export interface ShellServices {
  readonly orientation: Orientation;
  readonly appLifecycle: AppLifecycle;
  readonly imagePicker: ImagePicker;
}

/**
 * One platform check decides both the lifecycle and the picker, while orientation uses the same
 * class everywhere. Each call builds new instances, so callers that need to share them must keep
 * the returned object.
 */
export function createShellServices(): ShellServices {
  const native = Capacitor.isNativePlatform();
  return {
    orientation: new CapacitorOrientation(),
    appLifecycle: native ? new CapacitorAppLifecycle() : new WebAppLifecycle(),
    imagePicker: native ? new CapacitorImagePicker() : new WebImagePicker(),
  };
}

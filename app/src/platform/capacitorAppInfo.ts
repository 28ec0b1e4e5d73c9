// The app's version name: Capacitor App on the phone, the build's own version in a browser.
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';

import { APP_VERSION } from '../appVersion';
import type { AppInfoService } from '../backend/deviceDetail';

export function createAppInfo(
  app: Pick<typeof App, 'getInfo'> = App,
  isNative: boolean = Capacitor.isNativePlatform(),
): AppInfoService {
  return {
    version: async () => (isNative ? (await app.getInfo()).version : APP_VERSION),
  };
}

// Where the microphone is allowed again: on Android the app's own page in the system settings, opened
// through the native-settings plugin; in a browser the site's permission settings, which no page can open.
import { Capacitor } from '@capacitor/core';
import type { NativeSettingsPlugin } from 'capacitor-native-settings';

import type { MicrophoneSettings } from '../pages/new_audit/microphoneRefusal';

export function createMicrophoneSettings(
  platform: string = Capacitor.getPlatform(),
  plugin?: Pick<NativeSettingsPlugin, 'openAndroid'>,
): MicrophoneSettings {
  if (platform !== 'android') return { place: 'site' };
  return {
    place: 'app',
    async openAppSettings() {
      // The plugin and its long list of settings load when the page is asked for, not at start-up.
      const { AndroidSettings, NativeSettings } = await import('capacitor-native-settings');
      const { status } = await (plugin ?? NativeSettings).openAndroid({
        option: AndroidSettings.ApplicationDetails,
      });
      if (!status) throw new Error('the settings did not open');
    },
  };
}

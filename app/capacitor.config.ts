// The Android shell: the built web app in a WebView, portrait only (locked at start).
import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.quietra.app',
  appName: 'Quietra',
  webDir: 'dist',
  android: {
    allowMixedContent: false,
  },
};

export default config;

import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

import react from '@vitejs/plugin-react';
import { defineConfig, loadEnv, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';

const appDir = fileURLToPath(new URL('.', import.meta.url));
const version = (
  JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string }
).version;

// The development key as committed in .env; a store build must be given its own.
function developmentKey(): string | undefined {
  const text = readFileSync(new URL('./.env', import.meta.url), 'utf8');
  return /^VITE_API_KEY=(.*)$/m.exec(text)?.[1]?.trim();
}

// A store build must talk to the backend over TLS, with a key of its own; local and test builds may use the defaults.
function requireProductionSettings(mode: string): Plugin {
  return {
    name: 'quietra-production-settings',
    config() {
      if (mode !== 'production') return;
      const env = loadEnv(mode, appDir, 'VITE_');
      const base = env.VITE_API_BASE_URL ?? process.env.VITE_API_BASE_URL;
      if (!base || !base.startsWith('https://')) {
        throw new Error('A production build needs VITE_API_BASE_URL set to an https:// address.');
      }
      const key = env.VITE_API_KEY ?? process.env.VITE_API_KEY;
      if (!key || key === developmentKey()) {
        throw new Error(
          'A production build needs VITE_API_KEY set to the production key, not the development one.',
        );
      }
    },
  };
}

// Test pages ship with every build except the store build.
function inputs(mode: string): Record<string, string> | undefined {
  if (mode === 'production') return undefined;
  return {
    main: fileURLToPath(new URL('./index.html', import.meta.url)),
    measurement: fileURLToPath(new URL('./harness/measurement.html', import.meta.url)),
  };
}

// Addresses the backend answers itself; a page load there must reach the network, not the cached app.
const BACKEND_PATHS = [/^\/api\//, /^\/media\//, /^\/pages\//];

// The installable web app: its manifest, and a service worker that keeps the app's own files for offline starts.
function progressiveWebApp() {
  return VitePWA({
    // The app registers the worker itself, and only in a browser: the Android shell has its files on board.
    injectRegister: false,
    // A new version installs in the background and takes over once every window of the old one is closed.
    registerType: 'prompt',
    // The icons are among the files below already.
    includeManifestIcons: false,
    manifest: {
      id: '/',
      name: 'Quietra',
      short_name: 'Quietra',
      description: 'Quick noise assessments with your phone',
      lang: 'en-US',
      start_url: '/',
      scope: '/',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: '#ED3424',
      background_color: '#FFFFFF',
      icons: [
        { src: 'assets/icons/quietra_icon_192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: 'assets/icons/quietra_icon_512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        {
          src: 'assets/icons/quietra_icon_maskable_512.png',
          sizes: '512x512',
          type: 'image/png',
          purpose: 'maskable',
        },
      ],
    },
    workbox: {
      globPatterns: ['**/*.{js,css,html,svg,png,woff,woff2,webmanifest}'],
      // A query only tells the page what to do ("?route=", a test page's "?duration="); the file is the same.
      ignoreURLParametersMatching: [/.*/],
      navigateFallback: 'index.html',
      navigateFallbackDenylist: BACKEND_PATHS,
      cleanupOutdatedCaches: true,
      maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
    },
  });
}

export default defineConfig(({ mode }) => ({
  plugins: [react(), requireProductionSettings(mode), progressiveWebApp()],
  define: {
    __APP_VERSION__: JSON.stringify(version),
  },
  resolve: {
    alias: Object.fromEntries(
      ['html2canvas', 'canvg', 'dompurify'].map((name) => [
        name,
        fileURLToPath(new URL('./src/pages/audit_export/unusedPdfPart.ts', import.meta.url)),
      ]),
    ),
  },
  server: {
    port: 5173,
    proxy: { '/api': 'http://localhost:8080' },
  },
  build: {
    target: 'es2022',
    chunkSizeWarningLimit: 2000,
    rolldownOptions: { input: inputs(mode) },
  },
}));

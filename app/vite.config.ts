import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

import react from '@vitejs/plugin-react';
import { defineConfig, loadEnv, type Plugin } from 'vite';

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

export default defineConfig(({ mode }) => ({
  plugins: [react(), requireProductionSettings(mode)],
  define: {
    __APP_VERSION__: JSON.stringify(version),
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

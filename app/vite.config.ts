import { fileURLToPath } from 'node:url';

import react from '@vitejs/plugin-react';
import { defineConfig, loadEnv, type Plugin } from 'vite';

// A store build must talk to the backend over TLS; local and test builds may use plain http.
function requireHttpsInProduction(mode: string): Plugin {
  return {
    name: 'quietra-require-https',
    config() {
      if (mode !== 'production') return;
      const env = loadEnv(mode, process.cwd(), 'VITE_');
      const base = env.VITE_API_BASE_URL ?? process.env.VITE_API_BASE_URL;
      if (!base || !base.startsWith('https://')) {
        throw new Error('A production build needs VITE_API_BASE_URL set to an https:// address.');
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
  plugins: [react(), requireHttpsInProduction(mode)],
  define: {
    __APP_VERSION__: JSON.stringify(process.env.npm_package_version ?? '1.1.2'),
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

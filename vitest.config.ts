import { readFileSync } from 'node:fs';
import { availableParallelism } from 'node:os';

import react from '@vitejs/plugin-react';
import { defineConfig } from 'vitest/config';

// The app's code reads its version from the build's define, here as in app/vite.config.ts.
const appVersion = (
  JSON.parse(readFileSync(new URL('./app/package.json', import.meta.url), 'utf8')) as { version: string }
).version;

// Half the machine for the browser files, at least two.
const E2E_WORKERS = Math.max(2, Math.floor(availableParallelism() / 2));

export default defineConfig({
  test: {
    projects: [
      {
        plugins: [react()],
        define: { __APP_VERSION__: JSON.stringify(appVersion) },
        test: {
          name: 'app',
          root: './app',
          include: ['src/**/*.test.{ts,tsx}', 'scripts/**/*.test.ts'],
          environment: 'jsdom',
          globals: true,
          setupFiles: ['./vitest.setup.ts'],
          // The view tests that load every screen's code take seconds of transforming on a busy machine.
          testTimeout: 15_000,
        },
      },
      {
        test: {
          name: 'server',
          root: './server',
          include: ['test/**/*.test.ts', 'src/**/*.test.ts'],
          environment: 'node',
          // Runs beside the app's and the browser's files; a loaded machine needs more than the default 5 s.
          testTimeout: 20_000,
          hookTimeout: 30_000,
        },
      },
      // The same suite over a real PostgreSQL server that its setup starts.
      {
        test: {
          name: 'server-pg',
          root: './server',
          include: ['test/**/*.test.ts', 'src/**/*.test.ts'],
          environment: 'node',
          testTimeout: 20_000,
          hookTimeout: 30_000,
          globalSetup: ['./test/postgres-setup.ts'],
        },
      },
      {
        test: {
          name: 'e2e',
          root: './e2e',
          include: ['**/*.test.ts'],
          environment: 'node',
          globalSetup: ['./globalSetup.ts', './postgresSetup.ts'],
          setupFiles: ['./support/cspCheck.ts'],
          testTimeout: 120_000,
          hookTimeout: 180_000,
          // Each file has its own server, data directory and browser; more at once would starve their real-time
          // audio on a small machine. After the other projects, which use every core.
          maxWorkers: E2E_WORKERS,
          sequence: { groupOrder: 1 },
        },
      },
    ],
  },
});

// Builds the app once for the browser tests as `npm start` builds it: the API on the page's own origin.
import { execFileSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';

import { chromiumPath } from './support/browser';

export const E2E_DIST = fileURLToPath(new URL('../app/dist-e2e', import.meta.url));
export const E2E_UPLOAD_TIMEOUT_MS = 4000;

export default function setup(): void {
  // The one outside need: said once, before a build and a browser per file.
  chromiumPath();
  if (process.env.E2E_SKIP_BUILD === '1') return;
  execFileSync(
    'npx',
    ['vite', 'build', '--mode', 'standalone', '--outDir', 'dist-e2e', '--emptyOutDir', '--logLevel', 'warn'],
    {
      cwd: fileURLToPath(new URL('../app', import.meta.url)),
      stdio: 'inherit',
      // The mode's own settings decide the base address, not one left in the shell; and a production bundle, as
      // `npm start` makes, not the test one that the runner's NODE_ENV would ask for. Short upload limits, so
      // that a held answer gives way to its message quickly.
      env: {
        ...process.env,
        VITE_API_BASE_URL: undefined,
        NODE_ENV: 'production',
        VITE_UPLOAD_TIMEOUT_MS: String(E2E_UPLOAD_TIMEOUT_MS),
        VITE_UPLOAD_TIMEOUT_MS_PER_MB: '2000',
      },
    },
  );
}

// Builds the app once for the browser tests, talking to the API on its own origin.
import { execFileSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';

export const E2E_DIST = fileURLToPath(new URL('../app/dist-e2e', import.meta.url));

export default function setup(): void {
  if (process.env.E2E_SKIP_BUILD === '1') return;
  execFileSync(
    'npx',
    ['vite', 'build', '--mode', 'e2e', '--outDir', 'dist-e2e', '--emptyOutDir', '--logLevel', 'warn'],
    {
      cwd: fileURLToPath(new URL('../app', import.meta.url)),
      stdio: 'inherit',
      env: { ...process.env, VITE_API_BASE_URL: '/api/v1' },
    },
  );
}

// Starts the backend with the settings and closes it cleanly on SIGINT or SIGTERM.
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';

import { appAddresses } from './addresses';
import { buildApp } from './app';
import { isPostgresUrl } from './database';
import { loadSettings } from './settings';

const settings = loadSettings();
const app = await buildApp({
  dataDir: settings.dataDir,
  databaseUrl: settings.databaseUrl,
  staticDir: fileURLToPath(new URL('../../app/dist', import.meta.url)),
  apiKey: settings.apiKey,
  publicBaseUrl: settings.publicBaseUrl,
  smtpUrl: settings.smtpUrl,
  trustProxy: settings.trustProxy,
  logger: true,
  logLevel: settings.logLevel,
  limits: settings.limits,
  passwordCost: settings.passwordCost,
});

let closing = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (closing) return;
    closing = true;
    app.log.info({ signal }, 'closing');
    app.close().then(
      () => process.exit(0),
      (error: unknown) => {
        app.log.error({ err: error }, 'close failed');
        process.exit(1);
      },
    );
  });
}

await app.listen({ port: settings.port, host: settings.host });
app.log.info(
  {
    dataDir: settings.dataDir,
    database: isPostgresUrl(settings.databaseUrl) ? 'postgres' : 'sqlite',
    outbox: settings.smtpUrl ? 'smtp' : 'files',
  },
  'Quietra backend ready',
);
// Plain lines beside the log, for whoever started it: a phone on the same network opens one of the last ones.
const { port } = app.server.address() as AddressInfo;
console.log(['Open Quietra at:', ...appAddresses(port).map((address) => `  ${address}`)].join('\n'));

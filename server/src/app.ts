// Builds the reference backend from its plugins: the REST interface under /api/v1, its OpenAPI document, the
// backend's own pages, media and the app itself.
import { resolve } from 'node:path';

import Fastify, { type FastifyInstance } from 'fastify';

import { AuditsRepository } from './audits-repository';
import { ClientsRepository } from './clients-repository';
import type { Context, RateLimit } from './context';
import { openDatabase } from './database';
import { errorHandler } from './errors';
import { FileStore } from './files';
import { loggerOptions } from './logging';
import { createMailer } from './mailer';
import { MetaRepository } from './meta-repository';
import { api, API_PREFIX } from './plugins/api';
import { appFiles } from './plugins/app-files';
import { bodyParsers } from './plugins/body-parsers';
import { crossOrigin } from './plugins/cors';
import { media } from './plugins/media';
import { openApi } from './plugins/openapi';
import { rateLimits } from './plugins/rate-limits';
import { ResetsRepository } from './resets-repository';
import { pageRoutes } from './routes/page-routes';
import { TokensRepository } from './tokens-repository';
import { fileKeyword, finiteKeyword, messageKeyword } from './uploads';

export interface AppOptions {
  dataDir: string;
  // The built app served at "/"; without it only the API and the backend's own pages are served.
  staticDir?: string;
  apiKey: string;
  publicBaseUrl?: string;
  smtpUrl?: string;
  logger?: boolean;
  // Where the JSON log lines go (standard output by default).
  logStream?: NodeJS.WritableStream;
  rateLimits?: { login?: RateLimit; reset?: RateLimit };
}

async function createContext(options: AppOptions): Promise<Context> {
  const dataDir = resolve(options.dataDir);
  const db = await openDatabase(dataDir);
  const mailHost = options.publicBaseUrl ? new URL(options.publicBaseUrl).hostname : 'localhost';
  return {
    db,
    clients: new ClientsRepository(db),
    tokens: new TokensRepository(db),
    resets: new ResetsRepository(db),
    audits: new AuditsRepository(db),
    meta: new MetaRepository(db),
    files: new FileStore(dataDir),
    mailer: createMailer({ dataDir, smtpUrl: options.smtpUrl, from: `Quietra <no-reply@${mailHost}>` }),
    publicBaseUrl: options.publicBaseUrl?.replace(/\/+$/, '') || undefined,
    rateLimits: {
      login: options.rateLimits?.login ?? { max: 20, timeWindow: 60_000 },
      reset: options.rateLimits?.reset ?? { max: 5, timeWindow: 60_000 },
    },
  };
}

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const app = Fastify({
    logger: options.logger ? loggerOptions(options.logStream) : false,
    bodyLimit: 1024 * 1024,
    ajv: {
      customOptions: { coerceTypes: false, allErrors: true, verbose: true, removeAdditional: false },
      plugins: [
        (ajv) => {
          ajv.addKeyword(fileKeyword);
          ajv.addKeyword(messageKeyword);
          ajv.addKeyword(finiteKeyword);
          return ajv;
        },
      ],
    },
  });

  const context = await createContext(options);
  app.addHook('onClose', async () => {
    context.mailer.close();
    await context.db.destroy();
  });
  app.setErrorHandler(errorHandler);

  await app.register(bodyParsers);
  await app.register(crossOrigin, { publicBaseUrl: context.publicBaseUrl });
  await app.register(rateLimits);
  await app.register(openApi);
  await app.register(api, { prefix: API_PREFIX, context, apiKey: options.apiKey });
  await app.register(pageRoutes, { context });
  await app.register(media, { files: context.files });
  await app.register(appFiles, { staticDir: options.staticDir });
  return app;
}

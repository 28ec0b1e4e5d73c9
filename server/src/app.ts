// Builds the reference backend: the REST interface under /api/v1, its OpenAPI document, media and the app itself.
import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import rateLimit from '@fastify/rate-limit';
import swagger from '@fastify/swagger';
import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify';

import { AuditsRepository } from './audits-repository';
import { ClientsRepository } from './clients-repository';
import type { Context, RateLimit } from './context';
import { openDatabase } from './database';
import { errorHandler, HttpError, INVALID_DATA } from './errors';
import { FileStore } from './files';
import { createMailer } from './mailer';
import { MetaRepository } from './meta-repository';
import { ResetsRepository } from './resets-repository';
import { auditRoutes } from './routes/audit-routes';
import { clientRoutes } from './routes/client-routes';
import { metaRoutes } from './routes/meta-routes';
import { pageRoutes } from './routes/page-routes';
import { sameSecret } from './secrets';
import { insideRoot, sendFile } from './static-files';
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

export const API_PREFIX = '/api/v1';
// Origins allowed to call the API from another origin: the app's own (WebView and dev server).
export const APP_ORIGINS = [
  'https://localhost',
  'http://localhost',
  'capacitor://localhost',
  'http://localhost:5173',
  'http://127.0.0.1:5173',
];

const SECRET_HEADERS = ['authorization', 'api-key', 'cookie'];

// The OpenAPI document follows the package's version rather than a copy of it.
const VERSION = (
  JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as { version: string }
).version;

function requestForLog(request: FastifyRequest) {
  const headers: Record<string, unknown> = { ...request.headers };
  for (const name of SECRET_HEADERS) if (name in headers) headers[name] = '[Redacted]';
  return {
    method: request.method,
    // Reset links carry their token in the query.
    url: request.url.replace(/([?&]token=)[^&]*/g, '$1[Redacted]'),
    remoteAddress: request.ip,
    headers,
  };
}

// Documents file fields as binary strings; the validator's own keyword means nothing to OpenAPI readers.
function documentFiles(schema: unknown): unknown {
  if (Array.isArray(schema)) return schema.map(documentFiles);
  if (typeof schema !== 'object' || schema === null) return schema;
  const node = schema as Record<string, unknown>;
  if ('x-file' in node) {
    const file = { type: 'string', format: 'binary', description: node.description };
    return node['x-file'] === 'multiple'
      ? { oneOf: [file, { type: 'array', items: file, maxItems: 2 }] }
      : file;
  }
  return Object.fromEntries(Object.entries(node).map(([key, value]) => [key, documentFiles(value)]));
}

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const dataDir = resolve(options.dataDir);
  const app = Fastify({
    logger: options.logger
      ? {
          level: 'info',
          redact: { paths: ['req.headers.authorization', 'req.headers["api-key"]'], censor: '[Redacted]' },
          serializers: { req: requestForLog },
          ...(options.logStream ? { stream: options.logStream } : {}),
        }
      : false,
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

  const db = await openDatabase(dataDir);
  const mailHost = options.publicBaseUrl ? new URL(options.publicBaseUrl).hostname : 'localhost';
  const context: Context = {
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
  app.addHook('onClose', async () => {
    context.mailer.close();
    await db.destroy();
  });

  app.setErrorHandler(errorHandler);

  // An empty JSON body (the app's DELETE calls send the JSON content type without one) reads as {}.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
    const text = (body as string).trim();
    if (text === '') return done(null, {});
    try {
      done(null, JSON.parse(text));
    } catch {
      done(new HttpError(422, INVALID_DATA, { body: ['The request body must be valid JSON.'] }), undefined);
    }
  });

  const allowed = new Set(APP_ORIGINS);
  if (context.publicBaseUrl) allowed.add(new URL(context.publicBaseUrl).origin);
  await app.register(cors, {
    origin: (origin, callback) => callback(null, origin === undefined || allowed.has(origin)),
    methods: ['GET', 'POST', 'PUT', 'PATCH', 'DELETE'],
    allowedHeaders: ['Content-Type', 'API-Key', 'Authorization', 'Device-Id', 'Idempotency-Key'],
    maxAge: 600,
  });
  await app.register(rateLimit, {
    global: false,
    errorResponseBuilder: (_request, limit) =>
      new HttpError(429, `Too many attempts. Try again in ${Math.ceil(limit.ttl / 1000)} seconds.`),
  });
  await app.register(multipart);
  await app.register(swagger, {
    openapi: {
      info: { title: 'Quietra API', version: VERSION, description: 'The REST interface of the Quietra app.' },
      servers: [{ url: '/' }],
      components: {
        securitySchemes: {
          apiKey: { type: 'apiKey', in: 'header', name: 'API-Key' },
          bearer: {
            type: 'http',
            scheme: 'bearer',
            description: 'the access token, with or without "Bearer "',
          },
        },
      },
      security: [{ apiKey: [] }],
    },
    transform: ({ schema, url }) => ({ schema: documentFiles(schema) as typeof schema, url }),
  });

  await app.register(
    async (api) => {
      api.addHook('onRequest', async (request) => {
        const key = request.headers['api-key'];
        // 403, not 401: the app reads 401 as "logged out".
        if (typeof key !== 'string' || !sameSecret(key, options.apiKey))
          throw new HttpError(403, 'Invalid API key.');
      });
      clientRoutes(api, context);
      metaRoutes(api, context);
      auditRoutes(api, context);
    },
    { prefix: API_PREFIX },
  );

  app.get('/api/docs/json', { schema: { hide: true } }, async () => app.swagger());

  await app.register(async (pages) => pageRoutes(pages, context));

  app.get<{ Params: { kind: string; name: string } }>(
    '/media/:kind/:name',
    { schema: { hide: true } },
    async (request, reply) => {
      const name = `${request.params.kind}/${request.params.name}`;
      let path: string;
      try {
        path = context.files.pathOf(name);
      } catch {
        return reply.status(404).send({ message: 'Not found.' });
      }
      if (!(await sendFile(request, reply, path, 'private, max-age=86400')))
        reply.status(404).send({ message: 'Not found.' });
      return reply;
    },
  );

  const staticDir = options.staticDir ? resolve(options.staticDir) : undefined;
  const hasApp = staticDir !== undefined && existsSync(join(staticDir, 'index.html'));
  const isBackendPath = (path: string) => path.startsWith('/api/') || path.startsWith('/media/');

  if (hasApp) {
    app.get('/*', { schema: { hide: true } }, async (request, reply) => {
      const path = request.url.split('?')[0];
      if (isBackendPath(path)) return reply.status(404).send({ message: 'Not found.' });
      const file = insideRoot(staticDir, path);
      if (file && path !== '/' && (await sendFile(request, reply, file, 'public, max-age=3600')))
        return reply;
      // Every other address belongs to the app, which routes on its own.
      await sendFile(request, reply, join(staticDir, 'index.html'), 'no-cache');
      return reply;
    });
  }

  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0];
    if (isBackendPath(path) || !['GET', 'HEAD'].includes(request.method) || hasApp) {
      return reply.status(404).send({ message: 'Not found.' });
    }
    return reply
      .status(404)
      .type('text/html; charset=utf-8')
      .send(
        '<!doctype html><title>Quietra</title><p>The app is not built yet: run <code>npm start</code> at the repository root.</p>',
      );
  });

  return app;
}

// Builds the reference backend from its plugins: the REST interface under /api/v1, its OpenAPI document, the
// backend's own pages, media and the app itself.
import { resolve } from 'node:path';

import Fastify, { type FastifyInstance } from 'fastify';

import { AuditsRepository } from './audits-repository';
import { ClientsRepository } from './clients-repository';
import { assessorConsole } from './console/plugin';
import type { Context, RateLimit } from './context';
import { Credentials } from './credentials';
import { isPostgresUrl, openDatabase } from './database';
import { DiskReserve } from './disk-reserve';
import { errorHandler } from './errors';
import { LocalFileStore, type OpenWrite } from './files';
import { defaultLimits } from './limits';
import { loggerOptions, RequestLog } from './logging';
import { createMailer } from './mailer';
import { MetaRepository } from './meta-repository';
import { api, API_PREFIX } from './plugins/api';
import { appFiles } from './plugins/app-files';
import { bodyParsers } from './plugins/body-parsers';
import { compress } from './plugins/compress';
import { crossOrigin } from './plugins/cors';
import { health, requestIds } from './plugins/health';
import { media } from './plugins/media';
import { openApi } from './plugins/openapi';
import { rateLimits } from './plugins/rate-limits';
import { ResetsRepository } from './resets-repository';
import { pageRoutes } from './routes/page-routes';
import { DEFAULT_PASSWORD_COST, Passwords } from './secrets';
import type { Limits } from './settings';
import { textKeyword } from './texts';
import { TokensRepository } from './tokens-repository';
import { UploadGuard } from './upload-guard';
import { fileKeyword, finiteKeyword, messageKeyword } from './uploads';

declare module 'fastify' {
  interface FastifyInstance {
    // Resolves once the work that went on after its answers (reset mails) is done.
    settled(): Promise<void>;
  }
}

export interface AppOptions {
  dataDir: string;
  // A postgres:// address puts the database there (files stay in dataDir); otherwise SQLite in dataDir.
  databaseUrl?: string;
  // The built app served at "/"; without it only the API and the backend's own pages are served.
  staticDir?: string;
  apiKey: string;
  publicBaseUrl?: string;
  smtpUrl?: string;
  // Balancers whose X-Forwarded-For names the caller, so that limits per address count callers, not balancers.
  trustProxy?: string;
  logger?: boolean;
  // "info" logs one line per answer; "debug" adds each request's (redacted) headers.
  logLevel?: string;
  // Where the JSON log lines go (standard output by default).
  logStream?: NodeJS.WritableStream;
  rateLimits?: { login?: RateLimit; reset?: RateLimit };
  limits?: Partial<Limits>;
  // How stored files are written (tests put a full disk here).
  openWrite?: OpenWrite;
  // Files younger than this stay at the start-up sweep: on a shared database, twice the request timeout.
  sweepGraceMs?: number;
  // How often partial files that no upload can still be writing are looked for (a minute by default).
  sweepEveryMs?: number;
  // log2 of scrypt's N for new password hashes (tests take a lower one).
  passwordCost?: number;
}

async function createContext(options: AppOptions, limits: Limits): Promise<Context> {
  const dataDir = resolve(options.dataDir);
  const db = await openDatabase(dataDir, options.databaseUrl, limits.queryTimeoutMs);
  const mailHost = options.publicBaseUrl ? new URL(options.publicBaseUrl).hostname : 'localhost';
  const audits = new AuditsRepository(db);
  const tokens = new TokensRepository(db, limits.tokenLifetimeMs);
  const reserve = new DiskReserve(dataDir);
  return {
    db,
    clients: new ClientsRepository(db),
    tokens,
    credentials: new Credentials(db, tokens),
    passwords: new Passwords(options.passwordCost ?? DEFAULT_PASSWORD_COST),
    resets: new ResetsRepository(db),
    audits,
    meta: new MetaRepository(db),
    files: new LocalFileStore(dataDir, options.openWrite),
    uploads: new UploadGuard(db, limits, audits, reserve),
    reserve,
    mailer: createMailer({ dataDir, smtpUrl: options.smtpUrl, from: `Quietra <no-reply@${mailHost}>` }),
    publicBaseUrl: options.publicBaseUrl?.replace(/\/+$/, '') || undefined,
    rateLimits: {
      login: options.rateLimits?.login ?? { max: 20, timeWindow: 60_000 },
      reset: options.rateLimits?.reset ?? { max: 5, timeWindow: 60_000 },
    },
    limits,
    shared: isPostgresUrl(options.databaseUrl),
    background: new Set(),
  };
}

// What a crash or a pile of old logins leaves behind goes before the first request comes in.
async function tidy(app: FastifyInstance, context: Context, sweepGraceMs?: number): Promise<void> {
  // Other instances may be in the middle of an upload: theirs are younger than a request can last.
  const graceMs = sweepGraceMs ?? (context.shared ? 2 * context.limits.requestTimeoutMs : 0);
  const removed = await context.files.sweep(await context.audits.storedFileNames(), graceMs);
  const tokens = await context.tokens.prune();
  if (removed.length || tokens) app.log.info({ files: removed.length, tokens }, 'removed leftovers');
  if (!(await context.reserve.ensure()))
    app.log.warn('the disk is full: uploads are refused until there is room');
}

// Partial files of uploads that ended without a word (another instance died, a disk failed mid-way) go within
// twice the request timeout, whoever left them, not only at a start.
function sweepRegularly(app: FastifyInstance, context: Context, everyMs: number): void {
  const graceMs = 2 * context.limits.requestTimeoutMs;
  let running: Promise<unknown> = Promise.resolve();
  const timer = setInterval(() => {
    running = context.files.sweepPartial(graceMs).then(
      (removed) => removed.length && app.log.info({ files: removed.length }, 'removed partial files'),
      (error: unknown) => app.log.warn({ err: error }, 'sweeping partial files failed'),
    );
  }, everyMs);
  timer.unref();
  app.addHook('onClose', async () => {
    clearInterval(timer);
    await running;
  });
}

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const limits: Limits = { ...defaultLimits(), ...options.limits };
  const headersTimeout = Math.min(limits.headersTimeoutMs, limits.requestTimeoutMs);
  const app = Fastify({
    logger: options.logger ? loggerOptions(options.logLevel ?? 'info', options.logStream) : false,
    logController: new RequestLog(),
    trustProxy: options.trustProxy ?? false,
    ...requestIds,
    // A body that trickles in, headers that never end and a silent connection are all closed.
    requestTimeout: limits.requestTimeoutMs,
    connectionTimeout: limits.idleTimeoutMs,
    http: {
      requestTimeout: limits.requestTimeoutMs,
      headersTimeout,
      connectionsCheckingInterval: Math.max(10, Math.min(1000, Math.floor(headersTimeout / 4))),
    },
    bodyLimit: 1024 * 1024,
    ajv: {
      customOptions: { coerceTypes: false, allErrors: true, verbose: true, removeAdditional: false },
      plugins: [
        (ajv) => {
          ajv.addKeyword(fileKeyword);
          ajv.addKeyword(messageKeyword);
          ajv.addKeyword(finiteKeyword);
          ajv.addKeyword(textKeyword);
          return ajv;
        },
      ],
    },
  });

  const context = await createContext(options, limits);
  app.decorate('settled', async () => {
    while (context.background.size) await Promise.all(context.background);
  });
  app.addHook('onClose', async () => {
    await app.settled();
    context.mailer.close();
    await context.db.destroy();
  });
  await tidy(app, context, options.sweepGraceMs);
  sweepRegularly(app, context, options.sweepEveryMs ?? 60_000);
  app.setErrorHandler(errorHandler);

  await app.register(health, { db: context.db });
  await app.register(bodyParsers);
  await app.register(compress);
  await app.register(crossOrigin, { publicBaseUrl: context.publicBaseUrl });
  await app.register(rateLimits, { db: context.db });
  await app.register(openApi);
  await app.register(api, { prefix: API_PREFIX, context, apiKey: options.apiKey });
  await app.register(pageRoutes, { context });
  await app.register(media, { files: context.files });
  await app.register(assessorConsole, { context });
  await app.register(appFiles, { staticDir: options.staticDir, publicBaseUrl: context.publicBaseUrl });
  return app;
}

// The real backend behind a front door of our own: the backend can be stopped and started again on its
// data while the front door keeps serving the app's files, and single answers can be cut off or held back.
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { createServer, request as forward, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';

import SqliteDatabase from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';

import { buildApp } from '../../server/src/app';
import { databasePath } from '../../server/src/database';
import { loadSettings } from '../../server/src/settings';
import { E2E_DIST } from '../globalSetup';

// "pass": answered by the backend; "cut": the backend answers in full, the app gets half of it;
// "hang": neither forwarded nor answered.
export type Rule = 'pass' | 'cut' | 'hang';

export interface ApiRequest {
  readonly method: string;
  readonly path: string;
  readonly idempotencyKey?: string;
}

export interface Outage {
  readonly url: string;
  readonly dataDir: string;
  // Every API request that reached the front door, in order.
  readonly requests: ApiRequest[];
  rule: (request: ApiRequest) => Rule;
  query<T = Record<string, unknown>>(sql: string, ...params: unknown[]): T[];
  stopBackend(): Promise<void>;
  startBackend(): Promise<void>;
  close(): Promise<void>;
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.json': 'application/json',
};

async function appFile(path: string): Promise<{ type: string; data: Buffer }> {
  const inside = normalize(path).replace(/^(\.\.[/\\])+/, '');
  try {
    return {
      type: TYPES[extname(inside)] ?? 'application/octet-stream',
      data: await readFile(join(E2E_DIST, inside)),
    };
  } catch {
    return { type: TYPES['.html'], data: await readFile(join(E2E_DIST, 'index.html')) };
  }
}

export async function startOutage(): Promise<Outage> {
  const dataDir = await mkdtemp(join(tmpdir(), 'quietra-outage-'));
  let backend: { app: FastifyInstance; port: number } | undefined;

  const start = async () => {
    const app = await buildApp({
      dataDir,
      staticDir: E2E_DIST,
      apiKey: loadSettings().apiKey,
      logger: false,
    });
    await app.listen({ port: 0, host: '127.0.0.1' });
    backend = { app, port: (app.server.address() as AddressInfo).port };
  };

  const requests: ApiRequest[] = [];
  const front: Server = createServer((req, res) => {
    const path = req.url ?? '/';
    const isApi = path.startsWith('/api/');
    const key = req.headers['idempotency-key'];
    const seen: ApiRequest = {
      method: req.method ?? '',
      path,
      idempotencyKey: typeof key === 'string' ? key : undefined,
    };
    if (isApi && req.method !== 'OPTIONS') requests.push(seen);
    if (!backend) {
      // Down: the API refuses like a closed port; the page itself still loads.
      if (isApi) return void req.socket.destroy();
      void appFile(new URL(path, 'http://front').pathname).then(({ type, data }) =>
        res.writeHead(200, { 'content-type': type }).end(data),
      );
      return;
    }
    const rule = isApi ? outage.rule(seen) : 'pass';
    if (rule === 'hang') return void req.resume();
    const upstream = forward(
      { host: '127.0.0.1', port: backend.port, method: req.method, path, headers: req.headers },
      (answer) => {
        if (rule === 'cut') {
          // Half of the answer, then the connection drops: the browser cannot take it for a stale
          // connection and send the request again by itself.
          const chunks: Buffer[] = [];
          answer.on('data', (chunk: Buffer) => chunks.push(chunk));
          answer.on('end', () => {
            const body = Buffer.concat(chunks);
            const headers = { ...answer.headers, 'content-length': String(body.length) };
            res.writeHead(answer.statusCode ?? 502, headers);
            res.write(body.subarray(0, body.length >> 1), () => req.socket.destroy());
          });
          return;
        }
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
      },
    );
    upstream.on('error', () => req.socket.destroy());
    req.pipe(upstream);
  });
  await start();
  await new Promise<void>((resolve) => front.listen(0, '127.0.0.1', resolve));
  const { port } = front.address() as AddressInfo;

  const outage: Outage = {
    url: `http://localhost:${port}`,
    dataDir,
    requests,
    rule: () => 'pass',
    query<T>(sql: string, ...params: unknown[]) {
      const db = new SqliteDatabase(databasePath(dataDir), { readonly: true, fileMustExist: true });
      try {
        return db.prepare(sql).all(...params) as T[];
      } finally {
        db.close();
      }
    },
    async stopBackend() {
      const running = backend;
      backend = undefined;
      await running?.app.close();
    },
    startBackend: start,
    async close() {
      await outage.stopBackend();
      await new Promise<void>((resolve) => {
        front.close(() => resolve());
        front.closeAllConnections();
      });
      await rm(dataDir, { recursive: true, force: true });
    },
  };
  return outage;
}

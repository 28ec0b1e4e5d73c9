// Starts the real backend for browser tests: a fresh data directory, the e2e build of the app, a free port.
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';

import SqliteDatabase from 'better-sqlite3';

import { buildApp } from '../../server/src/app';
import { type Assessment, Assessments } from '../../server/src/assessment';
import { databasePath, openDatabase } from '../../server/src/database';
import { loadSettings } from '../../server/src/settings';
import { runAdminOn } from '../../server/test/admin-runner';
import { clusterUrl } from '../../server/test/databases';
import { createDatabase, dropDatabase } from '../../server/test/postgres-cluster';
import { E2E_DIST } from '../globalSetup';
import { postgresReader } from './postgresReader';

export interface OutboxMail {
  file: string;
  to: string;
  subject: string;
  text: string;
  // The first address in the mail that points back at this server (the reset link).
  link?: string;
}

export interface RunningServer {
  // At localhost; any other address of this machine serves the same app (the server listens on 127.0.0.1).
  url: string;
  port: number;
  dataDir: string;
  // Runs one read query on the database: query('SELECT * FROM audits WHERE id = ?', 1).
  query<T = Record<string, unknown>>(sql: string, ...params: unknown[]): T[];
  // Mails the backend has written, oldest first.
  outbox(): Promise<OutboxMail[]>;
  // Operator steps of a professional assessment.
  review(auditId: number): Promise<void>;
  publish(auditId: number, assessment: Assessment): Promise<void>;
  // An operator command on this server's data (npm run admin -- …): its exit code and printed text.
  admin(...args: string[]): Promise<{ code: number; output: string }>;
  close(): Promise<void>;
}

function decodeMail(raw: string): { to: string; subject: string; text: string } {
  const [head = '', ...rest] = raw.split(/\r?\n\r?\n/);
  const header = (name: string) => new RegExp(`^${name}: (.*)$`, 'mi').exec(head)?.[1]?.trim() ?? '';
  // Undo quoted-printable soft breaks and escapes, which nodemailer uses for long lines.
  const text = rest
    .join('\n\n')
    .replace(/=\r?\n/g, '')
    .replace(/=([0-9A-F]{2})/g, (_match, hex: string) => String.fromCharCode(parseInt(hex, 16)));
  return { to: header('To'), subject: header('Subject'), text };
}

export async function startServer(): Promise<RunningServer> {
  const dataDir = await mkdtemp(join(tmpdir(), 'quietra-e2e-'));
  // E2E_DATABASE=postgres: a database of its own on the cluster the setup started.
  // Outside a test run (the benchmarks) there is none.
  const cluster = clusterUrl();
  const databaseName = `e2e_${basename(dataDir).replace(/\W/g, '_').toLowerCase()}`;
  const databaseUrl = cluster ? await createDatabase(cluster, databaseName) : undefined;
  const app = await buildApp({
    dataDir,
    databaseUrl,
    staticDir: E2E_DIST,
    apiKey: loadSettings().apiKey,
    logger: false,
    // Hashing at a lower cost than in production, through the same code.
    passwordCost: 10,
    // Browser tests log in often from one address.
    rateLimits: { login: { max: 1000, timeWindow: 60_000 }, reset: { max: 1000, timeWindow: 60_000 } },
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address() as AddressInfo;
  const url = `http://localhost:${port}`;
  const reader = databaseUrl
    ? postgresReader(databaseUrl)
    : new SqliteDatabase(databasePath(dataDir), { readonly: true, fileMustExist: true });

  const withAssessments = async (action: (assessments: Assessments) => Promise<unknown>) => {
    const db = await openDatabase(dataDir, databaseUrl);
    try {
      await action(new Assessments(db));
    } finally {
      await db.destroy();
    }
  };

  return {
    url,
    port,
    dataDir,
    query: <T>(sql: string, ...params: unknown[]) => reader.prepare(sql).all(...params) as T[],
    async outbox() {
      // Reset mails are written after their answer.
      await app.settled();
      const folder = join(dataDir, 'outbox');
      const names = (await readdir(folder).catch(() => [] as string[]))
        .filter((name) => name.endsWith('.eml'))
        .sort();
      return Promise.all(
        names.map(async (name) => {
          const mail = decodeMail(await readFile(join(folder, name), 'utf8'));
          const link = /https?:\/\/[^\s"<>]+/.exec(mail.text)?.[0];
          return { file: join(folder, name), ...mail, link };
        }),
      );
    },
    review: (auditId) => withAssessments((assessments) => assessments.review(auditId)),
    publish: (auditId, assessment) =>
      withAssessments((assessments) => assessments.publish(auditId, assessment)),
    admin: (...args) => runAdminOn({ dataDir, databaseUrl, port }, ...args),
    async close() {
      reader.close();
      await app.close();
      await rm(dataDir, { recursive: true, force: true });
      if (cluster) await dropDatabase(cluster, databaseName);
    },
  };
}

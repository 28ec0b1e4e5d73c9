/*
 * Checks how the server behaves while another process holds the write lock of its SQLite file. A
 * child process takes the lock and keeps it until told to let go. Meanwhile a login, which must
 * write, either waits for the lock or runs into the query time limit, and other requests must
 * still be answered. The tests are skipped on PostgreSQL, which has no such file lock.
 */
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { fileURLToPath } from 'node:url';

import SqliteDatabase from 'better-sqlite3';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { databasePath } from '../src/database';
import { onPostgres } from './databases';
import { account, ANN, startTestServer, type TestServer } from './helpers';

/**
 * The child runs its script with -e, so Node resolves its require from the working directory. It
 * has to be a folder from which better-sqlite3 can be found.
 */
const SERVER_DIR = fileURLToPath(new URL('..', import.meta.url));

// Another process (an admin command, a backup) that takes the write lock of the file and holds it until told.
async function holdWriteLock(file: string): Promise<() => Promise<void>> {
  const holder = spawn(
    process.execPath,
    [
      '-e',
      `const db = new (require('better-sqlite3'))(process.argv[1]);
       db.exec('BEGIN IMMEDIATE');
       db.prepare('UPDATE location_types SET title = title').run();
       process.stdout.write('held\\n');
       process.stdin.once('data', () => { db.exec('COMMIT'); db.close(); process.exit(0); });`,
      file,
    ],
    { cwd: SERVER_DIR, stdio: ['pipe', 'pipe', 'inherit'] },
  );
  // The child prints only after its update has run, so from here on the lock is surely held.
  await once(holder.stdout, 'data');
  return async () => {
    holder.stdin.write('release\n');
    await once(holder, 'exit');
  };
}

let server: TestServer | undefined;
afterEach(async () => {
  vi.restoreAllMocks();
  await server?.close();
  server = undefined;
});

describe('a SQLite file locked by another process', () => {
  it.runIf(!onPostgres())(
    'keeps health and reads answering while a write waits for the lock, and then writes it',
    async () => {
      server = await startTestServer({ limits: { queryTimeoutMs: 30_000 } });
      const token = await account(server);
      const release = await holdWriteLock(databasePath(server.dataDir));
      // Set up after the account exists, so the writes that created it are not counted.
      const prepare = vi.spyOn(SqliteDatabase.prototype, 'prepare');
      let answered = false;
      // A login writes (its count for the rate limit, its token).
      const login = server
        .api('/client/login', { method: 'POST', json: { email: ANN.email, password: ANN.password } })
        .finally(() => (answered = true));
      await vi.waitFor(() =>
        expect(prepare.mock.calls.some(([text]) => /^(insert|update|delete) /.test(text))).toBe(true),
      );

      expect((await fetch(`${server.url}/api/health`)).status).toBe(200);
      expect((await server.api('/noise-assessment/audits/all', { token })).status).toBe(200);
      expect((await server.api('/client/profile', { token })).status).toBe(200);
      // The login is still pending, so the three answers above really came while the write was
      // waiting.
      expect(answered).toBe(false);

      await release();
      expect((await login).status).toBe(200);
    },
    40_000,
  );

  it.runIf(!onPostgres())('answers a write 503 once the lock outlasts the query time limit', async () => {
    // A limit of 300 ms, far shorter than the lock is held, so the login must give up.
    server = await startTestServer({ limits: { queryTimeoutMs: 300 } });
    await account(server);
    const release = await holdWriteLock(databasePath(server.dataDir));
    try {
      const login = await server.api('/client/login', {
        method: 'POST',
        json: { email: ANN.email, password: ANN.password },
      });
      expect(login.status).toBe(503);
      expect((await fetch(`${server.url}/api/health`)).status).toBe(200);
    } finally {
      // Released even when an expectation fails, or the child would keep running with the lock.
      await release();
    }
    // The same login works once the lock is gone, so the timeout left nothing stuck.
    expect(
      (
        await server.api('/client/login', {
          method: 'POST',
          json: { email: ANN.email, password: ANN.password },
        })
      ).status,
    ).toBe(200);
  });
});

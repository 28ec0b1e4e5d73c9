/*
 * Drives a real server over HTTP through password changes, login expiry and reset requests. Before
 * each test a fresh server starts with ANN signed up, and it is closed afterwards, so the tests
 * share the variable but no rows. Failures come from triggers and elapsed time from backdated
 * rows, both put into the database by write, behind the server's back. What the server then
 * answers shows whether a step took effect or was undone.
 */
import SqliteDatabase from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { databasePath } from '../src/database';
import { RESET_MESSAGE } from '../src/routes/client-routes';
import {
  ANN,
  linkIn,
  logIn,
  outbox,
  setPasswordByLink,
  signUp,
  startTestServer,
  type TestServer,
} from './helpers';

let server: TestServer;
beforeEach(async () => {
  // One day is the measure for the backdated times below: two days idle is past it, half a day is
  // not.
  server = await startTestServer({ limits: { tokenLifetimeMs: 24 * 60 * 60 * 1000 } });
  await signUp(server);
});
afterEach(() => server.close());

/**
 * Opens its own connection to the SQLite file beside the server's and closes it even when the
 * statement throws. The statement commits by itself, so the server's next request sees its effect.
 */
function write(sql: string, ...params: unknown[]): void {
  const db = new SqliteDatabase(databasePath(server.dataDir));
  try {
    db.prepare(sql).run(...params);
  } finally {
    db.close();
  }
}

// A step that fails in the middle of a password change: ending the other logins.
const failRevoking = () =>
  write(`CREATE TRIGGER fail_revoke BEFORE UPDATE OF revoked_at ON access_tokens
         BEGIN SELECT RAISE(ABORT, 'injected failure'); END`);
/**
 * Must name the trigger that failRevoking creates; with it still in place, the second attempt in
 * the same test would fail too.
 */
const healRevoking = () => write('DROP TRIGGER fail_revoke');

/**
 * Sends the token bare, where changePassword puts Bearer before it; api passes both on as they
 * are.
 */
const profile = (token: string) => server.api('/client/profile', { token });
const changePassword = (token: string, old_password: string, new_password: string) =>
  server.api('/client/change-password', {
    method: 'PATCH',
    token: `Bearer ${token}`,
    json: { old_password, new_password },
  });

async function resetLink(): Promise<string> {
  const response = await server.api('/client/reset-password', { method: 'POST', json: { email: ANN.email } });
  expect(await response.json()).toEqual({ message: RESET_MESSAGE });
  return linkIn((await outbox(server)).at(-1)!).replace('localhost', '127.0.0.1');
}

const setByLink = (link: string, password: string) => setPasswordByLink(server, link, password);

describe('a password change', () => {
  it('in the app sets the password and ends the other logins together, or changes nothing', async () => {
    const current = await logIn(server);
    // The trigger fires for each updated row, so the injected failure needs this second login to
    // be ended.
    const other = await logIn(server);
    failRevoking();
    // In SQLite, ABORT undoes just the failing statement, so a password written earlier in the
    // same transaction is undone only by a rollback.
    expect((await changePassword(current, ANN.password, 'brand-new-pw')).status).toBe(500);
    healRevoking();
    // logIn puts the status in its error, so the pattern tells a refused password from another
    // failure.
    await expect(logIn(server, ANN, 'brand-new-pw')).rejects.toThrow(/401/);
    expect(await logIn(server)).toBeTruthy();
    expect((await profile(other)).status).toBe(200);

    expect((await changePassword(current, ANN.password, 'brand-new-pw')).status).toBe(200);
    expect((await profile(other)).status).toBe(401);
    expect((await profile(current)).status).toBe(200);
  });

  it('by a reset link uses the link, sets the password and ends the logins together, or changes nothing', async () => {
    const token = await logIn(server);
    const link = await resetLink();
    failRevoking();
    expect((await setByLink(link, 'brand-new-pw')).status).toBe(500);
    healRevoking();
    // A 200 shows that the failed attempt did not use the link up; a dead one answers 410.
    expect((await fetch(link)).status).toBe(200);
    expect(await logIn(server)).toBeTruthy();
    expect((await profile(token)).status).toBe(200);

    expect((await setByLink(link, 'brand-new-pw')).status).toBe(200);
    expect((await profile(token)).status).toBe(401);
  });

  it('in the app ends the reset links asked for before it', async () => {
    const link = await resetLink();
    const token = await logIn(server);
    expect((await changePassword(token, ANN.password, 'brand-new-pw')).status).toBe(200);
    expect((await fetch(link)).status).toBe(410);
    // The form must refuse the link as its page does; the login below proves that the third
    // password was not set.
    expect((await setByLink(link, 'third-password')).status).toBe(410);
    expect(await logIn(server, ANN, 'brand-new-pw')).toBeTruthy();
  });
});

describe('a login', () => {
  const daysAgo = (days: number) => new Date(Date.now() - days * 24 * 60 * 60 * 1000).toISOString();

  it('ends a lifetime after its last use, and each use starts the lifetime again', async () => {
    const idle = await logIn(server);
    const used = await logIn(server);
    // Backdates both rows, after which the next write brings the second back within the lifetime.
    // Its creation five days ago must not count against it.
    write('UPDATE access_tokens SET created_at = ?, last_used_at = ?', daysAgo(5), daysAgo(2));
    write('UPDATE access_tokens SET last_used_at = ? WHERE id = 2', daysAgo(0.5));
    expect((await profile(idle)).status).toBe(401);
    expect((await profile(used)).status).toBe(200);
    const [row] = server.query<{ last_used_at: string }>(
      'SELECT last_used_at FROM access_tokens WHERE id = 2',
    );
    expect(Date.parse(row.last_used_at)).toBeGreaterThan(Date.now() - 60_000);
  });

  it('clears the account’s ended and expired logins, which do not pile up', async () => {
    const ended = await logIn(server);
    await server.api('/client/logout', { token: `Bearer ${ended}` });
    await logIn(server);
    // Row 1 was ended by the logout and row 2 is now past the lifetime, so the third login meets
    // one of each.
    write('UPDATE access_tokens SET last_used_at = ? WHERE id = 2', daysAgo(3));
    const kept = await logIn(server);
    expect(server.query('SELECT id FROM access_tokens')).toEqual([{ id: 3 }]);
    expect((await profile(kept)).status).toBe(200);
  });
});

describe('a reset request', () => {
  it('is answered before any work for the account, so a failing step shows no more than an unknown address', async () => {
    write(`CREATE TRIGGER fail_reset BEFORE INSERT ON password_resets
           BEGIN SELECT RAISE(ABORT, 'injected failure'); END`);
    for (const email of [ANN.email, 'nobody@example.com']) {
      const response = await server.api('/client/reset-password', { method: 'POST', json: { email } });
      expect([response.status, await response.json()]).toEqual([200, { message: RESET_MESSAGE }]);
    }
    // The answer comes before the work, so without this wait an empty table could mean that the
    // insert was not tried yet.
    await server.app.settled();
    expect(server.query('SELECT id FROM password_resets')).toEqual([]);
  });
});

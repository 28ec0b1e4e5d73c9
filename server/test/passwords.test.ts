/*
 * Checks how passwords are hashed and how wrong ones are counted. The first group reads the stored
 * hash to see its cost, and that a login renews a hash of another cost. The second sends wrong old
 * passwords to the password change until it is refused, then ends the counting window by hand.
 * Each test starts its own server, as the settings differ.
 */
import { randomBytes, scryptSync } from 'node:crypto';

import { afterEach, describe, expect, it } from 'vitest';

import { loadSettings } from '../src/settings';
import { account, ANN, logIn, signUp, startTestServer, type TestServer } from './helpers';

let server: TestServer | undefined;
afterEach(async () => {
  await server?.close();
  server = undefined;
});

const storedHash = async (who = ANN) =>
  (
    await server!.query<{ password_hash: string }>(
      'SELECT password_hash FROM clients WHERE email = ?',
      who.email,
    )
  )[0].password_hash;

// A hash as the server made them before, at N = 2^14, in its format: scrypt$N$r$p$salt$key (base64).
function oldHash(password: string): string {
  // At this cost scrypt needs 128 × 16384 × 8 bytes, 16 MiB, which fits Node's default memory
  // limit, so none is passed.
  const salt = randomBytes(16);
  const key = scryptSync(password, salt, 64, { N: 16384, r: 8, p: 1 });
  return ['scrypt', 16384, 8, 1, salt.toString('base64'), key.toString('base64')].join('$');
}

// Hashing at the production cost takes its memory and time, more so on a busy machine.
describe('password hashes', { timeout: 60_000 }, () => {
  it('are made by default at the OWASP floor for scrypt, N = 2^17, r = 8, p = 1', async () => {
    expect(loadSettings({}).passwordCost).toBe(17);
    // Given as undefined so that the server falls back to its default cost: 2^17 = 131072, the N
    // expected in the hash.
    server = await startTestServer({ passwordCost: undefined });
    await signUp(server);
    expect(await storedHash()).toMatch(/^scrypt\$131072\$8\$1\$/);
  });

  it('of the old cost are made again at the next login, and the password still works', async () => {
    // Cost 15 means N = 2^15 = 32768, so a renewed hash can be told from the planted one at 16384.
    server = await startTestServer({ passwordCost: 15 });
    await signUp(server);
    await server.query('UPDATE clients SET password_hash = ?', oldHash(ANN.password));
    // A failed login must leave the hash alone, since the right password is needed to make a new
    // one.
    await expect(logIn(server, ANN, 'not-the-password')).rejects.toThrow(/401/);
    expect(await storedHash()).toMatch(/^scrypt\$16384\$/);
    expect(await logIn(server)).toBeTruthy();
    expect(await storedHash()).toMatch(/^scrypt\$32768\$8\$1\$/);
    // This login is checked against the renewed hash, so it shows that the new one fits the same
    // password.
    expect(await logIn(server)).toBeTruthy();
  });
});

describe('wrong old passwords in a password change', () => {
  const change = (token: string, old_password: string) =>
    server!.api('/client/change-password', {
      method: 'PATCH',
      token: `Bearer ${token}`,
      json: { old_password, new_password: 'brand-new-secret' },
    });

  it('are counted for the account: past the limit a change answers 429 whatever token it comes with', async () => {
    server = await startTestServer({ rateLimits: { login: { max: 5, timeWindow: 60_000 } } });
    const stolen = await account(server);
    // A second session of the same account, to show that the limit is not tied to one token.
    const owners = await logIn(server);
    // The five allowed attempts are each refused as wrong. The sixth is refused with 429 although
    // its password is right.
    for (let i = 0; i < 5; i++) expect((await change(stolen, `guess-${i}`)).status).toBe(422);
    const right = await change(stolen, ANN.password);
    expect(right.status).toBe(429);
    expect(((await right.json()) as { message: string }).message).toMatch(
      /^Too many attempts\. Try again in \d+ seconds\.$/,
    );
    expect((await change(owners, ANN.password)).status).toBe(429);
    // Logging in still works, so the failed changes don't lock the owner out of the account.
    expect(await logIn(server)).toBeTruthy();
  });

  it('start again once the window is over', async () => {
    server = await startTestServer({ rateLimits: { login: { max: 2, timeWindow: 60_000 } } });
    const token = await account(server);
    for (let i = 0; i < 2; i++) expect((await change(token, `guess-${i}`)).status).toBe(422);
    expect((await change(token, ANN.password)).status).toBe(429);
    // Moves the end of the counting windows into the past, which saves waiting out the 60 seconds.
    await server.query('UPDATE rate_counters SET ends_at = 0');
    expect((await change(token, ANN.password)).status).toBe(200);
  });
});

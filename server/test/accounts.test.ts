/*
 * Exercises sign-up, login, the calls that need a login and the API key over HTTP, against a
 * server started anew for each test. Helpers sign up, log in and upload, and the token a login
 * returns is passed on to later requests. Where an answer alone proves too little, the tests also
 * read the database or the data directory. The groups' own setup hooks run after the file's, so
 * they can rely on a running server.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import {
  account,
  ANN,
  BOB,
  logIn,
  postFrom,
  signUp,
  startTestServer,
  type TestServer,
  upload,
} from './helpers';

/**
 * Shared by the hooks and the tests. A test that needs other limits closes this server and assigns
 * a new one.
 */
let server: TestServer;
beforeEach(async () => {
  server = await startTestServer();
});
// Reads the variable when the test ends, so it closes a replacement server as well. The server
// that was replaced must be closed by the test itself.
afterEach(() => server.close());

describe('sign-up', () => {
  it('creates an account whose record the app can read', async () => {
    const response = await server.api('/client/sign-up', { method: 'POST', json: ANN });
    expect(response.status).toBe(200);
    const { client } = (await response.json()) as { client: Record<string, unknown> };
    expect(client).toMatchObject({
      first_name: 'Ann',
      last_name: 'Lee',
      email: 'ann@example.com',
      full_name: 'Ann Lee',
    });
    expect(Number.isInteger(client.id)).toBe(true);
    // The flag is the text "1", not a number or a boolean, and `toBe` would refuse either.
    expect(client.is_active).toBe('1');
    expect(client.photo_url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/media\/avatar\.svg$/);
    expect(client.password_reset_token).toBeNull();
    // `toMatchObject` above lets extra fields pass. The count catches a field added to the record
    // or dropped from it.
    expect(Object.keys(client)).toHaveLength(27);
    // The answer cannot show how the password is kept, so the stored row is read directly.
    const [row] = server.query<{ password_hash: string }>('SELECT password_hash FROM clients');
    expect(row.password_hash).toMatch(/^scrypt\$/);
    expect(row.password_hash).not.toContain(ANN.password);
  });

  it('lists every failing field in the order of the form', async () => {
    const response = await server.api('/client/sign-up', {
      method: 'POST',
      json: { first_name: '', email: 'not-an-email', mobile: 612, password: '12345' },
    });
    expect(response.status).toBe(422);
    const { errors } = (await response.json()) as { errors: Record<string, string[]> };
    // The faults are of different kinds (an empty text, a missing field, a malformed address, a
    // number instead of a text, five characters where six are needed), yet one answer names them
    // all.
    expect(Object.keys(errors)).toEqual(['first_name', 'last_name', 'email', 'mobile', 'password']);
    expect(errors.email[0]).toBe('The email must be a valid email address.');
    expect(errors.mobile[0]).toBe('The mobile must be a string.');
    expect(errors.password[0]).toBe('The password must be at least 6 characters.');
  });

  it('refuses an address that is taken, whatever its case', async () => {
    await signUp(server);
    const response = await server.api('/client/sign-up', {
      method: 'POST',
      json: { ...ANN, email: 'ANN@Example.COM' },
    });
    expect(response.status).toBe(422);
    expect(await response.json()).toMatchObject({ errors: { email: ['The email has already been taken.'] } });
    // The refusal must also leave no second row behind.
    expect(server.query('SELECT id FROM clients')).toHaveLength(1);
  });
});

describe('login', () => {
  // Runs after the file's hook, so each login test starts with Ann signed up on a fresh server.
  beforeEach(() => signUp(server));

  it('hands out a token that works as "Bearer X" and alone', async () => {
    const token = await logIn(server, { ...ANN, email: 'ANN@EXAMPLE.COM' });
    expect(token).toMatch(/^[\w-]{43}$/);
    for (const header of [token, `Bearer ${token}`]) {
      const response = await server.api('/client/profile', { token: header });
      expect(response.status).toBe(200);
      // The login used capitals, but the record keeps the address as it was signed up.
      expect(((await response.json()) as { client: { email: string } }).client.email).toBe(ANN.email);
    }
    // The table must not hold the token itself, so reading the database does not yield a usable
    // login.
    expect(
      server.query<{ token_hash: string }>('SELECT token_hash FROM access_tokens')[0].token_hash,
    ).not.toBe(token);
  });

  // Both cases get the same status, so it does not tell whether an address has an account.
  it.each([
    ['a wrong password', { email: ANN.email, password: 'wrong-one' }],
    ['an unknown address', { email: 'nobody@example.com', password: ANN.password }],
  ])('answers 401 for %s', async (_case, body) => {
    const response = await server.api('/client/login', { method: 'POST', json: body });
    expect(response.status).toBe(401);
    expect(await response.json()).toHaveProperty('message');
  });

  it('answers 422 for an empty password (what a password of blanks becomes)', async () => {
    const response = await server.api('/client/login', {
      method: 'POST',
      json: { email: ANN.email, password: '' },
    });
    // An empty password is a fault of the form and gets 422, not the 401 of a failed login.
    expect(response.status).toBe(422);
    expect(await response.json()).toMatchObject({
      errors: { password: ['The password field is required.'] },
    });
  });

  it('is limited per address', async () => {
    // The limits are given when a server starts, so the one from the hook has to be replaced.
    // Nobody signs up on the new one: an unknown address is answered 401 and counts as well.
    await server.close();
    server = await startTestServer({ rateLimits: { login: { max: 3, timeWindow: 60_000 } } });
    const statuses = [];
    for (let i = 0; i < 4; i++) {
      statuses.push(
        (await server.api('/client/login', { method: 'POST', json: { email: ANN.email, password: 'x' } }))
          .status,
      );
    }
    // With a maximum of 3, the fourth attempt within the minute is the first one refused.
    expect(statuses).toEqual([401, 401, 401, 429]);
  });

  it('shuts out the machines that sent too many wrong passwords for one email, not its owner', async () => {
    await server.close();
    server = await startTestServer({ rateLimits: { login: { max: 3, timeWindow: 60_000 } } });
    await signUp(server);
    // The requests come from different loopback addresses, so that one server sees several
    // machines.
    const attempt = async (address: string, email: string, password = 'x') =>
      (await postFrom(server, address, '/client/login', { email, password })).status;
    const statuses = [];
    for (const [i, email] of [ANN.email, 'ANN@example.com', ANN.email].entries())
      statuses.push(await attempt(`127.0.0.${i + 1}`, email));
    // Once over the limit, a machine that already failed is refused before its password is tried, even a right one.
    statuses.push(await attempt('127.0.0.1', ANN.email), await attempt('127.0.0.2', ANN.email, ANN.password));
    expect(statuses).toEqual([401, 401, 401, 429, 429]);
    // A machine with no failures, trying another email, still gets the ordinary 401 rather than
    // 429.
    expect(await attempt('127.0.0.9', BOB.email)).toBe(401);
  });

  it('lets the right password through from a machine that did not fail, after wrong ones from many machines', async () => {
    await server.close();
    server = await startTestServer({ rateLimits: { login: { max: 3, timeWindow: 60_000 } } });
    await signUp(server);
    // Each of the 22 machines fails just once. Every one must get 401 even though the email's
    // failures pass the limit of 3 early on, because a machine without a failure of its own still
    // has its password tried.
    for (let i = 1; i <= 22; i++) {
      const wrong = await postFrom(server, `127.0.1.${i}`, '/client/login', {
        email: ANN.email,
        password: 'x',
      });
      expect(wrong.status).toBe(401);
    }
    const owner = await postFrom(server, '127.0.2.1', '/client/login', {
      email: ANN.email,
      password: ANN.password,
    });
    // This address has not failed before, so the count against the email must not lock the owner
    // out.
    expect(owner.status).toBe(200);
  });

  it('brings the guest audits of the device into the account', async () => {
    const guest = await upload(server, { deviceId: ANN.device.device_id });
    // An audit from another device, which the login must leave where it is.
    await upload(server, { deviceId: 'someone-else' });
    const token = await logIn(server);
    const list = await server.api('/noise-assessment/audits/all', { token, deviceId: ANN.device.device_id });
    const { audits } = (await list.json()) as { audits: { id: number }[] };
    expect(audits.map((audit) => audit.id)).toEqual([guest.id]);
    // The same device without a token now finds nothing: the audit has moved to the account
    // instead of being listed in both places.
    const asGuest = await server.api('/noise-assessment/audits/all', { deviceId: ANN.device.device_id });
    expect(((await asGuest.json()) as { audits: unknown[] }).audits).toEqual([]);
  });
});

describe('the login-only calls', () => {
  let token: string;
  // Signs up and logs in, so that each test below has a valid token of its own.
  beforeEach(async () => {
    token = await account(server);
  });

  // No audit with id 1 has been uploaded. The 401 has to come before any lookup, or the last two
  // calls would answer something else.
  it.each([
    ['GET', '/client/profile'],
    ['PUT', '/client/profile'],
    ['PATCH', '/client/change-password'],
    ['GET', '/client/logout'],
    ['DELETE', '/client'],
    ['DELETE', '/noise-assessment/audits/1'],
    ['POST', '/noise-assessment/audits/1'],
  ])(
    '%s %s answers 401 without a token, with an unknown one and with "Bearer null"',
    async (method, path) => {
      // "Bearer null" is what a client sends when it builds the header from a token it does not
      // have.
      for (const header of [undefined, 'Bearer not-a-token', 'Bearer null']) {
        const response = await server.api(path, {
          method,
          token: header,
          json: method === 'GET' ? undefined : {},
        });
        expect(response.status).toBe(401);
      }
    },
  );

  it('logout revokes that token only', async () => {
    // A second login to the same account gives a second token, which must outlive the logout of
    // the first.
    const other = await logIn(server);
    const response = await server.api('/client/logout', { token: `Bearer ${token}` });
    expect(response.status).toBe(200);
    expect(await response.json()).toHaveProperty('message');
    expect((await server.api('/client/profile', { token })).status).toBe(401);
    expect((await server.api('/client/profile', { token: other })).status).toBe(200);
  });

  it('updates the names and hands back the updated record', async () => {
    const response = await server.api('/client/profile', {
      method: 'PUT',
      token: `Bearer ${token}`,
      json: { first_name: 'Anna ', last_name: 'Lee-Smith', mobile: '0699999999' },
    });
    expect(response.status).toBe(200);
    // The blank after "Anna" is trimmed away, and the full name is made from the new names.
    expect(await response.json()).toMatchObject({
      client: {
        first_name: 'Anna',
        last_name: 'Lee-Smith',
        full_name: 'Anna Lee-Smith',
        mobile: '0699999999',
      },
    });
    const blank = await server.api('/client/profile', {
      method: 'PUT',
      token: `Bearer ${token}`,
      json: { first_name: '  ', last_name: 'Lee', mobile: '' },
    });
    expect(blank.status).toBe(422);
    // The empty mobile is sent too but is no fault, so only the first name is listed.
    expect(Object.keys(((await blank.json()) as { errors: object }).errors)).toEqual(['first_name']);
  });

  it('changes the password only with the right old one', async () => {
    const change = (old_password: string, new_password: string) =>
      server.api('/client/change-password', {
        method: 'PATCH',
        token: `Bearer ${token}`,
        json: { old_password, new_password },
      });
    const wrong = await change('not-the-password', 'brand-new-pw');
    expect(wrong.status).toBe(422);
    expect(await wrong.json()).toMatchObject({
      errors: { old_password: ['The old password is incorrect.'] },
    });
    const right = await change(ANN.password, 'brand-new-pw');
    expect(right.status).toBe(200);
    expect(await right.json()).toMatchObject({ message: 'Password changed successfully.' });
    // The helper throws when the login is refused, with the status in its message. The old
    // password must have stopped working.
    await expect(logIn(server)).rejects.toThrow(/401/);
    expect(await logIn(server, ANN, 'brand-new-pw')).toBeTruthy();
    // Changing the password does not revoke tokens handed out before it.
    expect((await server.api('/client/profile', { token })).status).toBe(200);
  });

  it('deletes the account with its tokens, audits and files, and nobody else’s', async () => {
    await upload(server, { token });
    // Bob has an account, a token and an audit as well, so a deletion that reaches too far shows
    // up below.
    const bobToken = await account(server, BOB);
    await upload(server, { token: bobToken });
    // The request declares JSON but sends no body, and has to be accepted all the same.
    const response = await server.api('/client', {
      method: 'DELETE',
      token: `Bearer ${token}`,
      headers: { 'content-type': 'application/json' },
    });
    expect(response.status).toBe(200);
    expect((await server.api('/client/profile', { token })).status).toBe(401);
    await expect(logIn(server)).rejects.toThrow(/401/);
    expect(server.query('SELECT id FROM clients')).toHaveLength(1);
    // Looks for tokens whose account is gone, which no API call would reveal.
    expect(
      server.query('SELECT id FROM access_tokens WHERE client_id NOT IN (SELECT id FROM clients)'),
    ).toHaveLength(0);
    const audits = server.query<{ recording_file: string }>('SELECT recording_file FROM audits');
    expect(audits).toHaveLength(1);
    const { readdir } = await import('node:fs/promises');
    // The column holds a folder and a file name, so the part after the slash is the name on disk.
    // Comparing the whole listing shows both that Ann's recording is gone and that Bob's is still
    // there.
    expect(await readdir(`${server.dataDir}/files/recordings`)).toEqual([
      audits[0].recording_file.split('/')[1],
    ]);
  });
});

describe('the API key', () => {
  it.each([
    ['missing', undefined],
    ['wrong', 'another-key'],
  ])('a %s key gets 403, not 401, even with a valid token', async (_case, key) => {
    // With a valid token the refusal can only come from the key, and 403 shows that a good login
    // does not make up for a bad key.
    const token = await account(server);
    // The missing key is passed as an empty text. The header is set explicitly because the other
    // tests name no key and still get through.
    const headers: Record<string, string> = key ? { 'api-key': key } : { 'api-key': '' };
    const response = await server.api('/client/profile', { token, headers });
    expect(response.status).toBe(403);
  });
});

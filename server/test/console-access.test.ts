// Who gets into the assessor console: setup links, logins and their limits, the session cookie, requests from
// other sites, and the wall between the console's sessions and the app's tokens.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import {
  admin,
  ASSESSOR,
  form,
  newAssessor,
  postLogin,
  postLoginFrom,
  setPassword,
  setupLink,
  signIn,
} from './console-client';
import { account, photoForm, startTestServer, type TestServer, upload } from './helpers';

/**
 * Holds the server of the running test. Each block starts its own with the options it needs, and
 * the shared afterEach closes whichever one is stored here.
 */
let server: TestServer;

afterEach(async () => {
  await server.close();
});

describe('assessor accounts', () => {
  beforeEach(async () => {
    server = await startTestServer();
  });

  it('sets a password through a setup link that works once; the link is stored only as a hash', async () => {
    const link = await setupLink(server);
    const token = new URL(link).searchParams.get('token')!;
    // The pattern is the URL form of base64 without padding. 43 characters of six bits give 258
    // bits, enough for 32 bytes.
    expect(token).toMatch(/^[\w-]{43}$/);
    // Opening the page does not use up the link; setting a password does.
    expect((await fetch(link)).status).toBe(200);
    const [row] = await server.query<{ token_hash: string }>('SELECT token_hash FROM assessor_links');
    // 64 hex digits are 32 bytes. The pattern alone would not rule out a stored token in another
    // guise, so the next line also looks for the token itself.
    expect(row.token_hash).toMatch(/^[0-9a-f]{64}$/);
    expect(row.token_hash).not.toContain(token);

    // Two refused attempts, one too short and one whose repeat differs, must leave the link
    // usable; the third call with the same link then succeeds.
    expect((await setPassword(server, link, 'too short')).status).toBe(422);
    expect((await setPassword(server, link, ASSESSOR.password, 'something else')).status).toBe(422);
    expect((await setPassword(server, link, ASSESSOR.password)).status).toBe(200);
    // Used up: neither the page nor a second password works.
    expect((await fetch(link)).status).toBe(410);
    expect((await setPassword(server, link, 'another long password')).status).toBe(410);
    await signIn(server);
    // The 410 alone would not prove that the second password was ignored. This login shows that it
    // never replaced the first.
    expect((await postLogin(server, ASSESSOR.email, 'another long password')).status).toBe(401);
  });

  it('refuses an expired link', async () => {
    const link = await setupLink(server);
    // Moves the expiry one second into the past instead of waiting for it. The update needs no
    // filter because this fresh database holds a single link.
    await server.query('UPDATE assessor_links SET expires_at = ?', new Date(Date.now() - 1000).toISOString());
    expect((await fetch(link)).status).toBe(410);
    expect((await setPassword(server, link, ASSESSOR.password)).status).toBe(410);
    // Shows that the refused call set no password on the account.
    expect((await postLogin(server, ASSESSOR.email, ASSESSOR.password)).status).toBe(401);
  });

  it('lists assessors and disables one: its sessions end at once', async () => {
    const session = await newAssessor(server);
    // This second account gets a link but never uses it, which gives the list an account that is
    // still waiting for setup.
    await setupLink(server, 'waiting@example.com');
    // `[\s\S]*` also crosses line breaks, so the pattern demands both rows and in this order.
    expect((await admin(server, 'assessor', 'list')).output).toMatch(
      /assessor@example\.com\s+active[\s\S]*waiting@example\.com\s+waiting for setup/,
    );
    expect((await admin(server, 'assessor', 'disable', ASSESSOR.email)).code).toBe(0);
    // The session was opened before the account was disabled. The redirect shows that a session
    // has to pass the account's present state and not just its own expiry.
    expect((await session.get('/console/')).status).toBe(303);
    expect((await postLogin(server, ASSESSOR.email, ASSESSOR.password)).status).toBe(401);
    expect((await admin(server, 'assessor', 'list')).output).toMatch(/assessor@example\.com\s+disabled/);
    // The exit codes tell two failures apart: 1 for a well-formed address with no account, 2 for
    // an argument that is not an address.
    expect((await admin(server, 'assessor', 'disable', 'nobody@example.com')).code).toBe(1);
    expect((await admin(server, 'assessor', 'add', 'not an address')).code).toBe(2);
  });

  it('limits wrong passwords like the app login, per address and per account', async () => {
    // The server from beforeEach has to be closed here. Assigning a new one drops the last
    // reference to it, and afterEach would close just the replacement.
    await server.close();
    server = await startTestServer({ rateLimits: { login: { max: 3, timeWindow: 60_000 } } });
    const link = await setupLink(server);
    expect((await setPassword(server, link, ASSESSOR.password)).status).toBe(200);
    const from = async (address: string, password: string) =>
      (await postLoginFrom(server, address, ASSESSOR.email, password)).status;
    for (let i = 0; i < 3; i++) expect(await from('127.0.0.2', 'wrong password')).toBe(401);
    // The password is right this time. The address has used up its three attempts, so it is
    // refused before the password can matter.
    expect(await from('127.0.0.2', ASSESSOR.password)).toBe(429);
    // The owner elsewhere still gets in; another address that guesses once more is shut out though the
    // limit per address would let it try again.
    expect(await from('127.0.0.1', ASSESSOR.password)).toBe(303);
    // This is the first wrong guess from this address but the fourth for the account, after three
    // from 127.0.0.2. The account's own count is what blocks the next attempt, though the address
    // has two guesses left.
    expect(await from('127.0.0.3', 'wrong password')).toBe(401);
    // Calls the client directly because the shortcut above returns just the status, and the text
    // of the answer is checked too.
    const limited = await postLoginFrom(server, '127.0.0.3', ASSESSOR.email, ASSESSOR.password);
    expect(limited.status).toBe(429);
    expect(limited.body).toMatch(/Too many attempts\. Try again in \d+ seconds/);
    // Seven password checks and a second server: seconds on a busy machine.
  }, 90_000);
});

describe('console sessions', () => {
  beforeEach(async () => {
    // Names the loopback address as the proxy, so that a forwarded protocol header sent by the
    // tests counts. The Secure case below depends on it.
    server = await startTestServer({ trustProxy: '127.0.0.1' });
  });

  it('sets an HttpOnly, SameSite=Strict cookie for /console, Secure behind an HTTPS proxy; only its hash is kept', async () => {
    await newAssessor(server);
    const plain = await postLogin(server, ASSESSOR.email, ASSESSOR.password);
    const cookie = plain.headers.get('set-cookie')!;
    // The pattern is anchored at both ends, so a Secure attribute on this plain HTTP login would
    // fail it. Max-Age is 43,200 seconds, which is 12 hours.
    expect(cookie).toMatch(
      /^quietra_console=[\w-]{43}; Path=\/console; Max-Age=43200; HttpOnly; SameSite=Strict$/,
    );
    const proxied = await postLogin(server, ASSESSOR.email, ASSESSOR.password, {
      'x-forwarded-proto': 'https',
    });
    expect(proxied.headers.get('set-cookie')).toMatch(/; HttpOnly; SameSite=Strict; Secure$/);
    const token = /=([\w-]+)/.exec(cookie)![1];
    const hashes = await server.query<{ token_hash: string }>('SELECT token_hash FROM assessor_sessions');
    // Three sessions: one from newAssessor and one from each of the two logins above. Logging in
    // again adds a session and leaves the earlier ones in place.
    expect(hashes.length).toBe(3);
    for (const { token_hash } of hashes) expect(token_hash).not.toContain(token);
  });

  it.each([
    ['idle too long', 'last_used_at'],
    ['older than the absolute lifetime', 'created_at'],
  ])('ends a session %s', async (_name, column) => {
    const session = await newAssessor(server);
    expect((await session.get('/console/')).status).toBe(200);
    // A column name can't be bound as a parameter, so it is put into the text; it comes from the
    // two fixed rows above. Ageing one timestamp at a time tests each limit alone: with an old
    // `created_at`, recent use must not keep the session going. 13 hours is one more than the
    // cookie's 12.
    await server.query(
      `UPDATE assessor_sessions SET ${column} = ?`,
      new Date(Date.now() - 13 * 3600_000).toISOString(),
    );
    const answer = await session.get('/console/');
    expect(answer.status).toBe(303);
    expect(answer.headers.get('location')).toBe('/console/login');
  });

  it('logs out: the cookie no longer opens anything', async () => {
    const session = await newAssessor(server);
    const out = await session.post('/console/logout');
    expect(out.status).toBe(303);
    // An empty value with Max-Age=0 makes the browser drop the cookie. The path has to equal the
    // one set at login, or the browser would treat it as a different cookie.
    expect(out.headers.get('set-cookie')).toMatch(/quietra_console=; Path=\/console; Max-Age=0/);
    expect((await session.get('/console/')).status).toBe(303);
  });
});

describe('requests from elsewhere', () => {
  let token: string;
  let auditId: number;

  beforeEach(async () => {
    server = await startTestServer();
    token = await account(server);
    auditId = (await upload(server, { token })).id;
    // Submits the audit with one photo. The tests below need both: a review starts from a
    // submitted audit, and the photo route needs a first photo to serve.
    await server.api(`/noise-assessment/audits/${auditId}`, {
      method: 'POST',
      token: `Bearer ${token}`,
      body: photoForm(1),
    });
  });

  // The flag says whether the form token is sent. The first four rows send a valid one, so the
  // headers must cause the refusal; the last has no suspicious header, so the missing token must.
  // `SELF` is a placeholder, because the server's address is not known yet when this table is
  // built.
  it.each([
    ['another Origin', { origin: 'https://evil.example' }, true],
    ['a cross-site fetch', { 'sec-fetch-site': 'cross-site' }, true],
    ['a same-site fetch from a sibling host', { 'sec-fetch-site': 'same-site' }, true],
    ['its own Origin but a cross-site fetch', { origin: 'SELF', 'sec-fetch-site': 'cross-site' }, true],
    ['no form token', {}, false],
  ] as [string, Record<string, string>, boolean][])(
    'refuses a change with %s',
    async (_name, headers, withToken) => {
      const session = await newAssessor(server);
      // A plain fetch leaves the headers to the test. Redirects are not followed, since a wrongly
      // accepted change would answer with a 303 and the status of the next page would hide it.
      const response = await fetch(`${server.url}/console/audits/${auditId}/review`, {
        method: 'POST',
        redirect: 'manual',
        headers: {
          cookie: session.cookie,
          ...headers,
          ...(headers.origin === 'SELF' ? { origin: server.url } : {}),
        },
        body: form(withToken ? { csrf: session.csrf } : {}),
      });
      expect(response.status).toBe(403);
      // The status code alone could hide a change made before the refusal, so the row itself is
      // read.
      const [row] = await server.query<{ status: string }>('SELECT status FROM audits WHERE id = ?', auditId);
      expect(row.status).toBe('submitted');
      // The same request from the console's own page goes through.
      expect((await session.post(`/console/audits/${auditId}/review`)).status).toBe(303);
    },
  );

  it('opens no console page or file with an app token, and no API call with a console cookie', async () => {
    const session = await newAssessor(server);
    const bearer = { authorization: `Bearer ${token}`, cookie: '' };
    for (const path of ['/console/', `/console/audits/${auditId}`]) {
      const answer = await fetch(`${server.url}${path}`, { redirect: 'manual', headers: bearer });
      // The path is part of both arrays so that a failure in the loop names the page it happened
      // on.
      expect([path, answer.status, answer.headers.get('location')]).toEqual([path, 303, '/console/login']);
    }
    // Files answer 401 where pages redirect to the login.
    for (const path of [`/console/audits/${auditId}/recording`, `/console/audits/${auditId}/photos/1`])
      expect((await fetch(`${server.url}${path}`, { headers: bearer })).status).toBe(401);
    // Sends the console's own origin, so the request is not turned away as foreign with a 403.
    // What is missing is a session, hence 401.
    const review = await fetch(`${server.url}/console/audits/${auditId}/review`, {
      method: 'POST',
      redirect: 'manual',
      headers: { ...bearer, origin: server.url },
      body: form({}),
    });
    expect(review.status).toBe(401);

    const profile = await server.api('/client/profile', { headers: { cookie: session.cookie } });
    expect(profile.status).toBe(401);
    // The session's token in the place of an app token is no login either.
    const sessionToken = session.cookie.split('=')[1];
    // Cutting the cookie at `=` leaves the token whole, because its alphabet has no such
    // character.
    expect((await server.api('/client/profile', { token: `Bearer ${sessionToken}` })).status).toBe(401);
  });

  it('serves the recording with ranges and the photo only through the session', async () => {
    const session = await newAssessor(server);
    // Both ends of a byte range are included, so 100 to 199 is 100 bytes. The 40000 in the answer
    // is the size of the whole recording.
    const range = await session.get(`/console/audits/${auditId}/recording`, { range: 'bytes=100-199' });
    expect(range.status).toBe(206);
    expect(range.headers.get('content-range')).toBe('bytes 100-199/40000');
    expect((await range.arrayBuffer()).byteLength).toBe(100);
    const photo = await session.get(`/console/audits/${auditId}/photos/1`);
    expect(photo.status).toBe(200);
    expect(photo.headers.get('content-type')).toBe('image/jpeg');
    // The audit has one photo, so number 2 is missing, and an assessor who is logged in gets 404
    // for it rather than 401.
    expect((await session.get(`/console/audits/${auditId}/photos/2`)).status).toBe(404);
    expect((await fetch(`${server.url}/console/audits/${auditId}/recording`)).status).toBe(401);
  });
});

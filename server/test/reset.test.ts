/*
 * Runs the password reset over HTTP from the request to the login that follows. Each test begins
 * with a fresh server on which ANN is signed up; the tests ask for a reset, take the link out of
 * the server's outbox and post a new password to it. Tests that need other settings close that
 * server and put their own in the shared variable. The last group reads the mail itself and checks
 * which parts of an account may appear in it.
 */
import { createServer, type Socket } from 'node:net';

import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { RESET_MESSAGE } from '../src/routes/client-routes';
import {
  ANN,
  linkIn,
  logIn,
  outbox,
  postFrom,
  setPasswordByLink,
  signUp,
  startTestServer,
  type TestServer,
} from './helpers';

/**
 * Holds the server in use. A test that replaces it must close the old one first, since afterEach
 * closes just the one held here at the end.
 */
let server: TestServer;
beforeEach(async () => {
  server = await startTestServer();
  await signUp(server);
});
afterEach(() => server.close());

const askReset = (email: string) => server.api('/client/reset-password', { method: 'POST', json: { email } });

/**
 * The confirmation repeats the password unless a test passes a different one to provoke a
 * mismatch.
 */
const setPassword = (link: string, password: string, confirmation = password) =>
  setPasswordByLink(server, link, password, confirmation);

describe('password reset', () => {
  it('answers the same for a known address, an unknown one and an empty one, and mails only the known one', async () => {
    const answers = [];
    for (const email of [ANN.email, 'nobody@example.com', '']) {
      const response = await askReset(email);
      // Status and body are compared together, so a difference in either would reveal which
      // addresses have an account.
      answers.push([response.status, await response.json()]);
    }
    expect(answers).toEqual(Array(3).fill([200, { message: RESET_MESSAGE }]));
    const mails = await outbox(server);
    expect(mails).toHaveLength(1);
    expect(mails[0]).toMatch(/^To: ann@example\.com$/m);
  });

  it('leads from the mailed link to a login with the new password, once', async () => {
    // Asked in capitals while the account has small letters: the lookup must ignore case, or no
    // mail would come.
    await askReset('ANN@example.com');
    const link = linkIn((await outbox(server))[0]);
    const port = new URL(server.url).port;
    expect(link.startsWith(`http://localhost:${port}/pages/reset-password?token=`)).toBe(true);

    // The link names localhost, which may resolve to an IPv6 address, so the request goes to the
    // IPv4 one.
    const page = await fetch(link.replace('localhost', '127.0.0.1'));
    expect(page.status).toBe(200);
    expect(page.headers.get('cache-control')).toBe('no-store');
    expect(await page.text()).toContain('name="password"');

    // Two refused tries come first: a password that is too short and a confirmation that differs.
    // Neither may use up the link, as the third try with the same link has to succeed.
    expect((await setPassword(link, 'short')).status).toBe(422);
    expect((await setPassword(link, 'new-secret', 'other-secret')).status).toBe(422);
    const done = await setPassword(link, 'new-secret');
    expect(done.status).toBe(200);
    expect(await done.text()).toContain('Your password has been changed');

    expect(await logIn(server, ANN, 'new-secret')).toBeTruthy();
    // The old password must stop working, and the used link then answers 410 to the form post and
    // to the page alike.
    await expect(logIn(server)).rejects.toThrow(/401/);
    expect((await setPassword(link, 'third-secret')).status).toBe(410);
    expect((await fetch(link.replace('localhost', '127.0.0.1'))).status).toBe(410);
  });

  it('ends the logins made before the reset', async () => {
    // This login is made before the reset and must be refused after it, although nobody logged
    // out.
    const token = await logIn(server);
    await askReset(ANN.email);
    await setPassword(linkIn((await outbox(server))[0]), 'new-secret');
    expect((await server.api('/client/profile', { token })).status).toBe(401);
  });

  it('refuses a link older than an hour', async () => {
    await askReset(ANN.email);
    const link = linkIn((await outbox(server))[0]);
    // Moves the expiry to one second ago instead of waiting an hour. The refused link must leave
    // the old password working.
    await server.query(
      'UPDATE password_resets SET expires_at = ?',
      new Date(Date.now() - 1000).toISOString(),
    );
    expect((await setPassword(link, 'new-secret')).status).toBe(410);
    expect(await logIn(server)).toBeTruthy();
  });

  it('answers a known address without waiting for the mail server, which would tell it from an unknown one', async () => {
    // A mail server that takes the connection and says nothing until the answer is in.
    const sockets: Socket[] = [];
    // Without the greeting that opens an SMTP session the sending side has to wait, so an answer
    // that waited for the mail would not arrive.
    const smtp = createServer((socket) => sockets.push(socket));
    await new Promise<void>((resolve) => smtp.listen(0, '127.0.0.1', resolve));
    const port = (smtp.address() as { port: number }).port;
    await server.close();
    server = await startTestServer({ smtpUrl: `smtp://127.0.0.1:${port}` });
    try {
      // The replacement server needs the account again; for an unknown address there would be no
      // mail to wait for.
      await signUp(server);
      const response = await askReset(ANN.email);
      expect(response.status).toBe(200);
      expect(await response.json()).toEqual({ message: RESET_MESSAGE });
    } finally {
      // The open sockets go first, because close calls back once no connection is left.
      for (const socket of sockets) socket.destroy();
      await new Promise((resolve) => smtp.close(resolve));
    }
  });

  it('is limited per address', async () => {
    await server.close();
    server = await startTestServer({ rateLimits: { reset: { max: 2, timeWindow: 60_000 } } });
    // With a maximum of 2 the first two requests pass and the third gets 429, even for an address
    // without an account.
    const statuses = [];
    for (let i = 0; i < 3; i++) statuses.push((await askReset('nobody@example.com')).status);
    expect(statuses).toEqual([200, 200, 429]);
  });

  it('sends one inbox only so many mails, from however many machines', async () => {
    await server.close();
    server = await startTestServer({ rateLimits: { reset: { max: 2, timeWindow: 60_000 } } });
    await signUp(server);
    const statuses = [];
    // Each request comes from another loopback address, so no machine asks more than once. The 429
    // on the third can therefore come only from a count kept for the inbox.
    for (const i of [1, 2, 3]) {
      statuses.push(
        (await postFrom(server, `127.0.0.${i}`, '/client/reset-password', { email: ANN.email })).status,
      );
    }
    expect(statuses).toEqual([200, 200, 429]);
    expect(await outbox(server)).toHaveLength(2);
    // Another inbox asked from another machine still gets through, so the limit is not one count
    // for the whole server.
    const other = await postFrom(server, '127.0.0.9', '/client/reset-password', {
      email: 'nobody@example.com',
    });
    expect(other.status).toBe(200);
  });
});

describe('the reset mail', () => {
  // The text a reader sees (quoted-printable undone), both parts.
  const readable = (mail: string) =>
    mail
      .replace(/=\r?\n/g, '')
      .replace(/=([0-9A-F]{2})/g, (_m, hex: string) => String.fromCharCode(parseInt(hex, 16)));

  it('refuses a sign-up whose name breaks lines, so no stranger can write lines into a mail', async () => {
    const answer = await server.api('/client/sign-up', {
      method: 'POST',
      json: {
        ...ANN,
        email: 'victim@example.com',
        first_name: 'Ann\n\nYour account is locked. Confirm at https://evil.example/',
      },
    });
    expect(answer.status).toBe(422);
    // The errors must name first_name alone, which shows that the rest of the form was accepted.
    expect(Object.keys(((await answer.json()) as { errors: object }).errors)).toEqual(['first_name']);
  });

  it.each([
    ['a plain name', 'Ann', 'Hello Ann,'],
    ['a sentence with an address for a name', 'Your account is locked. Confirm at evil.example', 'Hello,'],
  ])(
    'greets %s by a plain name only and carries no other text of the account',
    async (_case, firstName, greeting) => {
      // The last name carries an address in both cases, so the mail must leave it out even when
      // the first name is fit for the greeting.
      const who = {
        ...ANN,
        email: 'victim@example.com',
        first_name: firstName,
        last_name: 'Visit evil.example',
      };
      await signUp(server, who);
      await askReset(who.email);
      // Decoded before the checks: a soft line break inside evil.example would otherwise hide it
      // from the search.
      const mail = readable((await outbox(server))[0]);
      // The greeting is looked for in the plain text and again as a paragraph of the HTML part.
      expect(mail).toContain(`${greeting}\n\nSomeone asked to reset the password`);
      expect(mail).toContain(`<p>${greeting}</p>`);
      expect(mail).not.toContain('evil.example');
      expect(mail).not.toContain('locked');
    },
  );
});

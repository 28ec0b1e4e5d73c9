/*
 * Checks the support server end to end over real HTTP: one instance starts before the tests and
 * closes after them. Both tests share its database and outbox, so what one test writes the other
 * can see.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { loadSettings } from '../server/src/settings';
import { type RunningServer, startServer } from './support/server';

describe('the e2e backend', () => {
  let server: RunningServer;
  // `server.url` is read at call time, because `server` is unset until `beforeAll` has run. Caller
  // headers are spread last and so win, but they must be a plain object: a `Headers` instance
  // spreads to nothing.
  const api = (path: string, init: RequestInit = {}) =>
    fetch(`${server.url}/api/v1${path}`, {
      ...init,
      headers: { 'api-key': loadSettings().apiKey, 'content-type': 'application/json', ...init.headers },
    });

  beforeAll(async () => {
    server = await startServer();
  });
  afterAll(() => server.close());

  it('answers the API on the origin of the app, with the development key of the app', async () => {
    const response = await api('/client/metas?meta_key=location_types');
    expect(response.status).toBe(200);
    expect(((await response.json()) as { location_types: unknown[] }).location_types.length).toBeGreaterThan(
      0,
    );
    expect((await fetch(`${server.url}/home`)).headers.get('content-type')).toContain('text/html');
  });

  it('lets a test read the database, the outbox and publish an assessment', async () => {
    const person = {
      first_name: 'Eve',
      last_name: 'Ray',
      email: 'eve@example.com',
      mobile: '1',
      password: 'secret-eve',
    };
    await api('/client/sign-up', { method: 'POST', body: JSON.stringify(person) });
    // Compares the whole table, so a client added by an earlier test would break this.
    expect(server.query<{ email: string }>('SELECT email FROM clients')).toEqual([
      { email: 'eve@example.com' },
    ]);

    await api('/client/reset-password', { method: 'POST', body: JSON.stringify({ email: person.email }) });
    // Takes the first mail, so the reset must be the first to send one.
    const [mail] = await server.outbox();
    expect(mail).toMatchObject({ to: 'eve@example.com' });
    expect(mail.link).toMatch(new RegExp(`^${server.url}/pages/reset-password\\?token=`));
    expect((await fetch(mail.link!)).status).toBe(200);

    await expect(server.publish(1, { riskLevel: 'low', summary: 'x' })).rejects.toThrow(/does not exist/);
  });
});

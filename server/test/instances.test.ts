// Two instances on different ports over one PostgreSQL database and one file directory, as behind a balancer.
import { rm } from 'node:fs/promises';

import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';

import { databaseUrlFor, onPostgres } from './databases';
import { ANN, API_KEY, auditForm, newDataDir, recordingBytes } from './helpers';
import { type ServerProcess, startServerProcess } from './process';

/**
 * Filled in beforeAll and used for each start, so that a restarted instance gets the same database
 * and limits as the one it replaces.
 */
let env: Record<string, string>;

/**
 * Returns the response whatever its status, unlike the helpers that throw, because the tests here
 * count refusals.
 */
const post = (base: string, path: string, json: unknown) =>
  fetch(`${base}/api/v1${path}`, {
    method: 'POST',
    headers: { 'api-key': API_KEY, 'content-type': 'application/json' },
    body: JSON.stringify(json),
  });

const logIn = (base: string, password: string) =>
  post(base, '/client/login', { email: ANN.email.toUpperCase(), password, device: ANN.device });

describe.runIf(onPostgres())('two instances over one database', () => {
  let dataDir: string;
  let a: ServerProcess;
  let b: ServerProcess;
  // Collects each process that came up, including the replacement for a killed one, so that
  // afterAll can stop them even after a failed test.
  const started: ServerProcess[] = [];
  const start = async () => {
    const server = await startServerProcess(dataDir, env);
    started.push(server);
    return server;
  };

  beforeAll(async () => {
    dataDir = await newDataDir();
    // Has to be set before the first start, which reads it. The fifty uploads sent at once below
    // stay under the hundred allowed in flight.
    env = {
      DATABASE_URL: (await databaseUrlFor(dataDir))!,
      UPLOADS_IN_FLIGHT: '100',
      // Both answer for the balancer's address, so that their answers can be the same bytes.
      PUBLIC_BASE_URL: 'http://balancer.test',
      UPLOADS_PER_HOUR: '100000',
    };
    // Started at once: the migrations take turns under their lock.
    [a, b] = await Promise.all([start(), start()]);
  }, 180_000);
  afterAll(async () => {
    // The processes end before their shared directory is removed, so none is still writing into
    // it.
    await Promise.all(started.map((server) => server.kill('SIGTERM')));
    await rm(dataDir, { recursive: true, force: true });
  });

  it('let an account made through one log in through the other, and hold a login limit reached through one on the other', async () => {
    expect((await post(a.url, '/client/sign-up', ANN)).status).toBe(200);
    const login = await logIn(b.url, ANN.password);
    expect(login.status).toBe(200);
    const { access_token } = (await login.json()) as { access_token: string };
    const profile = await fetch(`${a.url}/api/v1/client/profile`, {
      headers: { 'api-key': API_KEY, authorization: `Bearer ${access_token}` },
    });
    expect(((await profile.json()) as { client: { email: string } }).client.email).toBe(ANN.email);

    // Twenty attempts a minute from one address, wherever they land (the login above was the first); alone,
    // each instance would have seen ten.
    const statuses: number[] = [];
    for (let i = 0; i < 19; i++) statuses.push((await logIn(i % 2 ? a.url : b.url, 'wrong')).status);
    // None is refused yet: the first login and these nineteen make exactly twenty.
    expect(statuses).toEqual(Array(19).fill(401));
    // The right password gets 429 as well, on both instances, so the count is shared and not kept
    // by each process.
    for (const base of [a.url, b.url]) expect((await logIn(base, ANN.password)).status).toBe(429);
  });

  it('keep every acknowledged upload once, with its file, when one is killed mid-way and restarted', async () => {
    // Gives each upload its own length, from 30,000 bytes for the first to 518,677 for the last,
    // so that a mixed-up or cut recording shows.
    const size = (i: number) => 30_000 + i * 9_973;
    let answeredByA = 0;
    // All fifty start at once, odd ones to a and even ones to b. A failed request resolves to
    // undefined, so the kill cannot reject the whole batch.
    const sent = Array.from({ length: 50 }, async (_, i) => {
      const base = i % 2 ? a.url : b.url;
      try {
        const response = await fetch(`${base}/api/v1/noise-assessment/audits`, {
          method: 'POST',
          headers: { 'api-key': API_KEY, 'device-id': `phone-${i}` },
          body: auditForm({ recording_filename: new Blob([recordingBytes(size(i))]) }),
        });
        if (response.status !== 200) return undefined;
        if (i % 2) answeredByA++;
        // An upload counts as acknowledged only once its body is read; if the kill cuts the answer
        // off, the catch drops it.
        return { i, audit: ((await response.json()) as { audit: { id: number } }).audit };
      } catch {
        return undefined;
      }
    });
    // Some of its uploads in, others under way: the first instance dies without a word.
    await vi.waitFor(() => expect(answeredByA).toBeGreaterThanOrEqual(3), { timeout: 30_000, interval: 5 });
    // SIGKILL cannot be caught, so the process gets no chance to finish its writes or clean up.
    await a.kill('SIGKILL');
    a = await start();
    const acknowledged = (await Promise.all(sent)).filter((entry) => entry !== undefined);
    // With nothing acknowledged, the loop below would pass without checking anything.
    expect(acknowledged.length).toBeGreaterThan(0);

    for (const { i, audit } of acknowledged) {
      // Asked through the restarted instance: the audit is the phone's only one, with the whole recording.
      const list = await fetch(`${a.url}/api/v1/noise-assessment/audits/all`, {
        headers: { 'api-key': API_KEY, 'device-id': `phone-${i}` },
      });
      const { audits } = (await list.json()) as { audits: { id: number; recording_filename_url: string }[] };
      // Each upload had a device id of its own, so a lost audit gives an empty list and a doubled
      // one gives two ids.
      expect(audits.map((row) => row.id)).toEqual([audit.id]);
      // The URL names the balancer's host, where nothing listens, so only its path is used. Asking
      // b for the file shows that recordings taken by either instance can be read there.
      const path = new URL(audits[0].recording_filename_url).pathname;
      const bytes = Buffer.from(await (await fetch(`${b.url}${path}`)).arrayBuffer());
      expect(bytes.equals(Buffer.from(recordingBytes(size(i))))).toBe(true);
    }
  }, 180_000);
  it('answer a repeated idempotency key sent to the other instance with the same audit', async () => {
    const send = (base: string) =>
      fetch(`${base}/api/v1/noise-assessment/audits`, {
        method: 'POST',
        headers: { 'api-key': API_KEY, 'device-id': 'phone-keyed', 'idempotency-key': 'take-1' },
        body: auditForm(),
      });
    // The first answer is awaited before the repeat is sent, so the key is already completed when
    // b sees it.
    const first = await send(a.url);
    const again = await send(b.url);
    expect([first.status, again.status]).toEqual([200, 200]);
    // Compared as text, so the repeat has to give the same answer byte for byte; the list then
    // shows that only one audit was stored.
    expect(await again.text()).toBe(await first.text());
    const list = await fetch(`${a.url}/api/v1/noise-assessment/audits/all`, {
      headers: { 'api-key': API_KEY, 'device-id': 'phone-keyed' },
    });
    expect(((await list.json()) as { audits: unknown[] }).audits).toHaveLength(1);
  });
});

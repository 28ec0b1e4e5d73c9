import { connect, type Socket } from 'node:net';

import { afterEach, describe, expect, it, vi } from 'vitest';

import { readingsLimit } from '../src/audit-values';
import {
  account,
  API_KEY,
  auditForm,
  recordingBytes,
  startTestServer,
  type TestServer,
  upload,
} from './helpers';

let server: TestServer | undefined;
afterEach(async () => {
  await server?.close();
  server = undefined;
});

// A raw connection that reports whether the server has closed it.
async function open(url: string): Promise<{ socket: Socket; closed: () => boolean; answer: () => string }> {
  const socket = connect(Number(new URL(url).port), '127.0.0.1');
  let closed = false;
  let answer = '';
  socket.on('data', (chunk: Buffer) => (answer += chunk.toString()));
  socket.on('close', () => (closed = true));
  socket.on('error', () => {});
  await new Promise((resolve) => socket.once('connect', resolve));
  return { socket, closed: () => closed, answer: () => answer };
}

const REQUEST_HEAD = [
  'POST /api/v1/client/login HTTP/1.1',
  'host: 127.0.0.1',
  `api-key: ${API_KEY}`,
  'content-type: application/json',
  'content-length: 1000',
  '',
  '',
].join('\r\n');

describe('connections', () => {
  it.each([
    ['a body that trickles in', { requestTimeoutMs: 400 }, REQUEST_HEAD, 'x'],
    ['headers that never end', { headersTimeoutMs: 400 }, 'POST /api/v1/client/login HTTP/1.1\r\n', 'a'],
    ['a connection that falls silent', { idleTimeoutMs: 400 }, `${REQUEST_HEAD}{"email"`, ''],
  ])('%s is closed by its timeout', async (_case, limits, start, trickle) => {
    server = await startTestServer({ limits });
    const connection = await open(server.url);
    connection.socket.write(start);
    // One byte every 50 ms keeps the connection busy for 5 s, far beyond the timeout; silence sends none.
    let sent = 0;
    await vi.waitFor(
      () => {
        if (trickle && !connection.closed() && sent++ < 100) connection.socket.write(trickle);
        expect(connection.closed()).toBe(true);
      },
      { timeout: 5000, interval: 50 },
    );
    expect(sent).toBeLessThan(100);
  });
});

describe('uploads of one caller', () => {
  it('are bounded in flight: another one waits for the first to end', async () => {
    // The hourly limit out of reach, so that only the held upload can refuse the others.
    const own = await startTestServer({ limits: { uploadsInFlight: 1, uploadsPerHour: 100_000 } });
    server = own;
    const held = await open(own.url);
    held.socket.write(
      [
        'POST /api/v1/noise-assessment/audits HTTP/1.1',
        'host: 127.0.0.1',
        `api-key: ${API_KEY}`,
        'device-id: phone-1',
        'content-type: multipart/form-data; boundary=x',
        'content-length: 100000',
        '',
        '--x\r\ncontent-disposition: form-data; name="title"\r\n\r\nHeld',
      ].join('\r\n'),
    );
    // Its own server, so that a poll left running by a timeout cannot post to the next test's.
    const post = () =>
      own.api('/noise-assessment/audits', { method: 'POST', body: auditForm(), deviceId: 'phone-1' });
    // The held request is under way once it holds its places; a post before that (a busy machine reads headers
    // late) would take the place itself and have the held one refused.
    await vi.waitFor(
      async () => expect(await own.query('SELECT holder FROM upload_slots')).not.toHaveLength(0),
      { timeout: 15_000, interval: 50 },
    );
    const refused = await post();
    expect(refused.status).toBe(429);
    expect(await refused.text()).toContain('Another upload is still under way');
    expect(held.closed()).toBe(false);
    held.socket.destroy();
    await vi.waitFor(async () => expect((await post()).status).toBe(200));
  });

  it('are limited per hour', async () => {
    server = await startTestServer({ limits: { uploadsPerHour: 2 } });
    const statuses = [];
    for (let i = 0; i < 3; i++) {
      const response = await server.api('/noise-assessment/audits', {
        method: 'POST',
        body: auditForm(),
        deviceId: 'phone-1',
      });
      statuses.push(response.status);
    }
    expect(statuses).toEqual([200, 200, 429]);
  });

  it('keep no more than the storage quota, and deleting makes room again', async () => {
    // Room for two recordings of 40,000 bytes, not three.
    server = await startTestServer({ limits: { storageQuotaBytes: 100_000 } });
    const token = await account(server);
    const first = await upload(server, { token });
    await upload(server, { token });
    const post = () => server!.api('/noise-assessment/audits', { method: 'POST', body: auditForm(), token });
    const over = await post();
    expect(over.status).toBe(507);
    expect(((await over.json()) as { message: string }).message).toMatch(/storage/);
    expect(await server.query('SELECT id FROM audits')).toHaveLength(2);
    // The next one is refused before its body is read.
    expect((await post()).status).toBe(507);
    await server.api(`/noise-assessment/audits/${first.id}`, { method: 'DELETE', token: `Bearer ${token}` });
    expect((await post()).status).toBe(200);
  });
});

describe('readings', () => {
  const readings = (count: number) =>
    JSON.stringify(Array.from({ length: count }, (_, i) => ({ db: 50, sec: Math.floor((i * 60) / count) })));

  it('are capped by what the duration can produce, with a margin', async () => {
    server = await startTestServer();
    const post = (count: number) =>
      server!.api('/noise-assessment/audits', {
        method: 'POST',
        body: auditForm({
          duration: '60',
          spl_reading: readings(count),
          recording_filename: new Blob([recordingBytes(100)]),
        }),
        deviceId: 'phone-1',
      });
    // A 60-second audit of the app has some 650 readings.
    expect(readingsLimit(60)).toBeGreaterThan(2 * 650);
    expect((await post(readingsLimit(60))).status).toBe(200);
    const over = await post(readingsLimit(60) + 1);
    expect(over.status).toBe(422);
    expect(Object.keys(((await over.json()) as { errors: object }).errors)).toEqual(['spl_reading']);
  });
});

// @vitest-environment node
// The HTTP client's time limit against a real server that never finishes its answer.
import { createServer, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import { Api, Status, type StatusUi } from './api';
import { Endpoints } from './apiUrl';
import { MemoryKeyValue } from './fakes';
import { FetchHttp, HttpTimeoutError, HttpTransportError } from './http';
import { preferencesSource } from './preferences';
import { startTestServer, type TestServer } from './testServer';

describe('FetchHttp time limit', () => {
  // Answers left unfinished on purpose, kept so that afterAll can cut them off.
  const open: ServerResponse[] = [];
  let origin = '';
  // Shared by the tests of this block and read by the server at each request, so a test must set
  // it before it sends.
  let mode: 'silent' | 'headersOnly' | 'answer' = 'silent';
  const server = createServer((req, res) => {
    req.resume();
    if (mode === 'answer') return void res.writeHead(200).end('{"ok":true}');
    // Sends the status and a piece of the body, then falls through to be held open like a silent
    // call. fetch has then already resolved, so this case proves that the limit also covers
    // reading the body.
    if (mode === 'headersOnly') res.writeHead(200).write('{"ok"');
    open.push(res);
  });

  beforeAll(async () => {
    // Port 0 lets the system pick a free port, which is known only once listening has begun; hence
    // the wait before the address is read.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    // server.close waits for open connections to end, so the held answers must be destroyed first
    // or this hook would hang.
    for (const res of open) res.destroy();
    await new Promise((resolve) => server.close(resolve));
  });

  it.each(['silent', 'headersOnly'] as const)('fails a call whose answer stalls (%s)', async (stall) => {
    mode = stall;
    const http = new FetchHttp(origin, undefined, 150);
    // Turns the rejection into a value. Should the call succeed, `error` is the answer and the
    // type check below fails.
    const error = await http.send({ method: 'GET', path: '/x', headers: {} }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpTimeoutError);
    // 150 ms rounds to 0 s, which HttpTimeoutError raises to its minimum of 1.
    expect((error as Error).message).toBe('The server did not answer within 1 s.');
  });

  it('lets a prompt answer through', async () => {
    mode = 'answer';
    const http = new FetchHttp(origin, undefined, 5000);
    expect(await http.send({ method: 'GET', path: '/x', headers: {} })).toMatchObject({
      status: 200,
      text: '{"ok":true}',
    });
  });

  it("reaches the caller's failure text, so its loader can return", async () => {
    mode = 'silent';
    const bars: string[] = [];
    const ui = {
      bars: { show: (m: string) => void bars.push(m) },
      navigator: { offAll: async () => undefined },
    };
    const api = new Api({
      http: new FetchHttp(origin, undefined, 2000),
      prefs: preferencesSource(new MemoryKeyValue()),
      apiKey: 'k',
    });
    const status = await api.call(
      { endpoint: Endpoints.pages },
      { failure: Status.showFailure('Failed to load policies. ') },
      ui as unknown as StatusUi,
    );
    expect(status).toBeUndefined();
    // The failure prefix and the error's own message joined: 2000 ms reads as 2 s.
    expect(bars).toEqual(['Failed to load policies. The server did not answer within 2 s.']);
  });
});

describe('FetchHttp and redirects', () => {
  let server: TestServer;
  let other: TestServer;
  beforeEach(async () => {
    server = await startTestServer();
    other = await startTestServer();
  });
  afterEach(async () => {
    await server.close();
    await other.close();
  });

  it.each([301, 302, 307, 308])('refuses a %i redirect: nothing reaches the other origin', async (status) => {
    server.reply = () => ({ status, body: '', headers: { location: `${other.origin}/steal` } });
    // Without onProgress the call goes through fetch, whose redirect: 'error' setting makes it
    // reject; FetchHttp wraps that rejection in an HttpTransportError.
    const error = await new FetchHttp(server.origin)
      .send({ method: 'POST', path: '/up', headers: { 'API-Key': 'key-1' }, body: 'recording' })
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpTransportError);
    // The key and the body would have gone to this second server had the redirect been followed.
    expect(other.seen).toEqual([]);
  });
});

describe('Api upload limits', () => {
  const ui = {
    bars: { show: (message: string) => ({ id: 1, message }) },
    navigator: { offAll: async () => undefined },
  } as unknown as StatusUi;

  it('gives an upload its own limit, grown with its size, over the client limit of JSON calls', async () => {
    const limits: (number | undefined)[] = [];
    const api = new Api({
      http: {
        // The comma expression notes the limit the Api put on the request, then answers at once,
        // so no real time passes.
        send: async (request) => (limits.push(request.timeoutMs), { status: 200, text: '{}', headers: {} }),
      },
      prefs: preferencesSource(new MemoryKeyValue()),
      apiKey: 'key-1',
      timeouts: { requestMs: 1000, uploadMs: 5000, uploadMsPerMb: 1000 },
    });
    const recording = new Uint8Array(2 * 1024 * 1024);
    await api.call({ endpoint: Endpoints.locationTypes }, {}, ui);
    await api.call(
      { endpoint: Endpoints.uploadAudit, form: [{ name: 'f', filename: 'a.mp3', data: recording }] },
      {},
      ui,
    );
    // A JSON call carries no limit of its own, which leaves the HTTP client's to apply.
    expect(limits[0]).toBeUndefined();
    // 5 s, plus 1 s for each of the two megabytes and a little for the part headers.
    expect(limits[1]).toBeGreaterThan(7000);
    // At 1000 ms per megabyte, the 10 ms of room allow for roughly 10 KB of part headers.
    expect(limits[1]).toBeLessThan(7010);
  });

  it('lets an upload that gets no answer take its failure path once its limit has passed', async () => {
    const server = await startTestServer();
    server.reply = () => 'never';
    try {
      const bars: string[] = [];
      const api = new Api({
        http: new FetchHttp(server.origin, undefined, 60_000),
        prefs: preferencesSource(new MemoryKeyValue()),
        apiKey: 'key-1',
        timeouts: { requestMs: 60_000, uploadMs: 300, uploadMsPerMb: 0 },
      });
      // The form has no file, only a text field, and still gets the upload limit: 300 ms, with
      // nothing added for size.
      const status = await api.call(
        { endpoint: Endpoints.uploadAudit, form: [{ name: 'title', value: 'Office' }] },
        { failure: Status.showFailure('Failed. ') },
        { ...ui, bars: { show: (message: string) => (bars.push(message), { id: 1, message }) } },
      );
      expect(status).toBeUndefined();
      // Shows which limit fired: 300 ms reads as 1 s, while the client's 60,000 ms would have read
      // as 60 s.
      expect(bars).toEqual(['Failed. The server did not answer within 1 s.']);
    } finally {
      // In a finally, so a failed expectation does not leave the server running.
      await server.close();
    }
  });
});

// @vitest-environment node
// The fetch layer against a real HTTP server: calls that end, and redirects that are not followed.
import { Api, Status, type StatusUi } from './api';
import { Endpoints } from './apiUrl';
import { MemoryKeyValue } from './fakes';
import { FetchHttp, TIMEOUT_MESSAGE, TimeoutError } from './http';
import { preferencesSource } from './preferences';
import { startTestServer, type TestServer } from './testServer';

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

const get = { method: 'GET', path: '/ping', headers: { 'API-Key': 'key-1' } } as const;

describe('FetchHttp', () => {
  it('gives up on a server that never answers once the limit has passed', async () => {
    server.reply = () => 'never';
    const http = new FetchHttp(server.origin);
    const started = Date.now();
    const error = await http.send({ ...get, timeoutMs: 300 }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(TimeoutError);
    expect((error as Error).message).toBe(TIMEOUT_MESSAGE);
    expect(Date.now() - started).toBeGreaterThanOrEqual(290);
    expect(server.seen).toHaveLength(1);
  });

  it('answers normally within the limit', async () => {
    server.reply = () => ({ status: 200, body: '{"ok":true}' });
    expect(await new FetchHttp(server.origin).send({ ...get, timeoutMs: 5000 })).toEqual({
      status: 200,
      text: '{"ok":true}',
    });
  });

  it.each([301, 302, 307, 308])('refuses a %i redirect: nothing reaches the other origin', async (status) => {
    server.reply = () => ({ status, body: '', headers: { location: `${other.origin}/steal` } });
    const error = await new FetchHttp(server.origin)
      .send({ method: 'POST', path: '/up', headers: { 'API-Key': 'key-1' }, body: 'recording' })
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(TypeError);
    expect(other.seen).toEqual([]);
  });
});

describe('Api timeouts', () => {
  const bars: { message: string; title?: string }[] = [];
  const ui = {
    bars: { show: (message: string, title?: string) => void bars.push({ message, title }) },
    navigator: { offAll: async () => undefined },
  } as unknown as StatusUi;

  beforeEach(() => {
    bars.length = 0;
    server.reply = () => 'never';
  });

  it.each([
    ['a JSON call', { endpoint: Endpoints.locationTypes }],
    ['an upload', { endpoint: Endpoints.uploadAudit, form: [{ name: 'title', value: 'Office' }] }],
  ])('%s that gets no answer takes its failure path with the timeout message', async (_kind, request) => {
    const api = new Api({
      http: new FetchHttp(server.origin),
      prefs: preferencesSource(new MemoryKeyValue()),
      apiKey: 'key-1',
      timeouts: { requestMs: 200, uploadMs: 300, uploadMsPerMb: 0 },
    });
    const status = await api.call(request, { failure: Status.showFailure('Failed. ', 'Call') }, ui);
    expect(status).toBeUndefined();
    expect(bars).toEqual([{ message: `Failed. ${TIMEOUT_MESSAGE}`, title: 'Call' }]);
  });

  it('gives an upload its own, size-grown limit', async () => {
    const limits: (number | undefined)[] = [];
    const api = new Api({
      http: { send: async (request) => (limits.push(request.timeoutMs), { status: 200, text: '{}' }) },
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
    expect(limits[0]).toBe(1000);
    // 5 s, plus 1 s for each of the two megabytes and a little for the part headers.
    expect(limits[1]).toBeGreaterThan(7000);
    expect(limits[1]).toBeLessThan(7010);
  });
});

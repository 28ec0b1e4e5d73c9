// @vitest-environment node
// The HTTP client's time limit against a real server that never finishes its answer.
import { createServer, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import { Api, Status, type StatusUi } from './api';
import { Endpoints } from './apiUrl';
import { MemoryKeyValue } from './fakes';
import { FetchHttp, HttpTimeoutError } from './http';
import { preferencesSource } from './preferences';

describe('FetchHttp time limit', () => {
  const open: ServerResponse[] = [];
  let origin = '';
  let mode: 'silent' | 'headersOnly' | 'answer' = 'silent';
  const server = createServer((req, res) => {
    req.resume();
    if (mode === 'answer') return void res.writeHead(200).end('{"ok":true}');
    if (mode === 'headersOnly') res.writeHead(200).write('{"ok"');
    open.push(res);
  });

  beforeAll(async () => {
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    for (const res of open) res.destroy();
    await new Promise((resolve) => server.close(resolve));
  });

  it.each(['silent', 'headersOnly'] as const)('fails a call whose answer stalls (%s)', async (stall) => {
    mode = stall;
    const http = new FetchHttp(origin, undefined, 150);
    const error = await http.send({ method: 'GET', path: '/x', headers: {} }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpTimeoutError);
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
    expect(bars).toEqual(['Failed to load policies. The server did not answer within 2 s.']);
  });
});

/*
 * Checks what the backend sends besides its main features: meta data, policy pages, the app's
 * files, the OpenAPI document, CORS answers, logs and the health check. One server is started for
 * the whole file, with a small app directory made on the spot and its log going into an array.
 * Most tests fetch from that server and look at status, headers and body. Because the server and
 * the log are shared, tests that read the log empty it first, and tests that count audits use a
 * Device-Id of their own.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PassThrough } from 'node:stream';

import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';

import { account, API_KEY, startTestServer, type TestServer } from './helpers';

// Large enough to be worth compressing.
const HASHED_JS = Array.from({ length: 400 }, (_, i) => `export const value${i} = ${i * 7};`).join('\n');

let server: TestServer;
let appDir: string;
/**
 * The log stream pushes into this very array, so tests empty it by setting its length to 0 and
 * never replace it.
 */
const logs: string[] = [];

// The files are written before the server starts on the directory. Their names differ on purpose:
// one carries a hash, one is plain, and the index and sw.js sit at the top.
beforeAll(async () => {
  appDir = await mkdtemp(join(tmpdir(), 'quietra-app-'));
  await mkdir(join(appDir, 'assets'));
  await writeFile(join(appDir, 'index.html'), '<!doctype html><title>Quietra</title>');
  await writeFile(join(appDir, 'assets', 'main.js'), 'console.log(1)');
  await writeFile(join(appDir, 'assets', 'index-B3xk9_aQ.js'), HASHED_JS);
  await writeFile(join(appDir, 'sw.js'), 'self.skipWaiting()');
  const stream = new PassThrough();
  stream.on('data', (chunk: Buffer) => logs.push(chunk.toString()));
  server = await startTestServer({ staticDir: appDir, logger: true, logStream: stream });
});
// The server is closed before the directory it serves from is removed.
afterAll(async () => {
  await server.close();
  await rm(appDir, { recursive: true, force: true });
});

describe('meta', () => {
  it('lists a dozen location types with integer ids and text titles', async () => {
    const response = await server.api('/client/metas?meta_key=location_types');
    const { location_types } = (await response.json()) as { location_types: { id: number; title: string }[] };
    expect(location_types).toHaveLength(12);
    expect(location_types.every((type) => Number.isInteger(type.id) && typeof type.title === 'string')).toBe(
      true,
    );
    expect(location_types.map((type) => type.title)).toEqual(
      expect.arrayContaining(['Office', 'Construction site', 'Classroom']),
    );
  });

  it('publishes the policy pages as absolute addresses the backend serves', async () => {
    const response = await server.api('/client/metas?meta_key=pages');
    const { pages } = (await response.json()) as { pages: Record<string, string> };
    expect(Object.keys(pages).sort()).toEqual(['privacy-policy', 'terms-of-service']);
    for (const url of Object.values(pages)) {
      // Comparing with server.url shows that the address is absolute and points to this server;
      // the fetch then shows that it leads to a page.
      expect(url.startsWith(server.url)).toBe(true);
      const page = await fetch(url);
      expect(page.status).toBe(200);
      expect(page.headers.get('content-type')).toContain('text/html');
    }
  });

  it.each([
    [
      'privacy-policy',
      ['What we store', 'Why we store it', 'Without an account', 'Deleting your data', 'Contact'],
    ],
    ['terms-of-service', ['The measurements', 'Assessments', 'Your account', 'Fair use', 'Changes']],
  ])('shows /pages/%s with short headings, each followed by its paragraph', async (slug, headings) => {
    const html = await (await fetch(`${server.url}/pages/${slug}`)).text();
    // A heading counts only if the next line is a paragraph of at least 40 characters with no tag
    // inside. One without such a paragraph drops out of the list, and the comparison fails.
    expect([...html.matchAll(/<h2>(.*?)<\/h2>\n<p>[^<]{40,}<\/p>/g)].map((match) => match[1])).toEqual(
      headings,
    );
  });

  // A missing key and an unknown one are refused alike, with the error listed under meta_key.
  it.each(['', '?meta_key=colours'])('answers 422 for the query "%s"', async (query) => {
    const response = await server.api(`/client/metas${query}`);
    expect(response.status).toBe(422);
    expect(await response.json()).toHaveProperty('errors.meta_key');
  });
});

describe('the app and the documents', () => {
  // Paths that match no file get the index with status 200, so that a deep address opened directly
  // still loads the app.
  it.each([
    ['/', 'Quietra'],
    ['/home', 'Quietra'],
    ['/some/deep/route', 'Quietra'],
    ['/assets/main.js', 'console.log(1)'],
  ])('GET %s serves the app (files as they are, other paths the index)', async (path, content) => {
    const response = await fetch(`${server.url}${path}`);
    expect(response.status).toBe(200);
    expect(await response.text()).toContain(content);
  });

  // A name with a hash changes with its content, so that file may be kept for a year (31536000
  // seconds is 365 days). A plain name gets an hour. The index and sw.js must be checked again on
  // each use, or a browser could stay on an old release.
  it.each([
    ['/assets/index-B3xk9_aQ.js', 'public, max-age=31536000, immutable'],
    ['/assets/main.js', 'public, max-age=3600'],
    ['/', 'no-cache'],
    ['/home', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/sw.js', 'no-cache'],
  ])('GET %s is cached as %s', async (path, cacheControl) => {
    const response = await fetch(`${server.url}${path}`);
    expect(response.status).toBe(200);
    expect(response.headers.get('cache-control')).toBe(cacheControl);
  });

  // A q of 0 rules an encoding out: "gzip, br;q=0" must give gzip although br is named, and with
  // both at 0 the file goes out unencoded.
  it.each([
    ['br', 'br'],
    ['gzip, deflate', 'gzip'],
    ['gzip, br;q=0', 'gzip'],
    // "Any": gzip, which every client that says so can read.
    ['*', 'gzip'],
    ['identity', null],
    ['br;q=0, gzip;q=0', null],
  ])(
    'with Accept-Encoding "%s" sends the app\'s files as %s, the same bytes once decoded',
    async (accept, encoding) => {
      // Asked twice, so that a repeated request is shown to get the same encoding and bytes as the
      // first.
      for (let round = 0; round < 2; round++) {
        const response = await fetch(`${server.url}/assets/index-B3xk9_aQ.js`, {
          headers: { 'accept-encoding': accept },
        });
        expect(response.headers.get('content-encoding')).toBe(encoding);
        // Expected on unencoded answers too: without it a shared cache could hand one client's
        // encoding to another that cannot read it.
        expect(response.headers.get('vary')).toContain('Accept-Encoding');
        // fetch undoes the content encoding itself, so the text can be compared directly with the
        // source.
        expect(await response.text()).toBe(HASHED_JS);
      }
    },
  );

  it('answers a range of a compressible file with the plain bytes', async () => {
    const response = await fetch(`${server.url}/assets/index-B3xk9_aQ.js`, {
      headers: { 'accept-encoding': 'br', range: 'bytes=0-5' },
    });
    expect(response.status).toBe(206);
    expect(response.headers.get('content-encoding')).toBeNull();
    // Both ends of a range count, so bytes 0-5 are six bytes, the same as slice(0, 6). They are
    // positions in the plain file, hence no encoding although br was offered.
    expect(await response.text()).toBe(HASHED_JS.slice(0, 6));
  });

  it.each([
    ['br', 'br'],
    ['gzip', 'gzip'],
    ['identity', null],
  ])(
    'with Accept-Encoding "%s" sends a long answer as %s, the same once decoded',
    async (accept, encoding) => {
      // One Device-Id per encoding keeps the cases apart on the shared server; otherwise the later
      // ones would find more than two audits.
      const deviceId = `device-${accept}`;
      for (const title of ['First', 'Second']) {
        const form = new FormData();
        // The 100 readings make the list long enough to be worth compressing. They run from 50 dB
        // at second 0 to 59.9 dB at second 14 (99 / 7 rounded down), within the duration of 15.
        for (const [name, value] of Object.entries({
          title,
          location_type_id: '1',
          duration: '15',
          spl_min: '40',
          spl_max: '70',
          spl_average: '55',
          spl_reading: JSON.stringify(
            Array.from({ length: 100 }, (_, i) => ({ db: 50 + i / 10, sec: Math.floor(i / 7) })),
          ),
          octave_reading: '[]',
        }))
          form.append(name, value);
        form.append('recording_filename', new Blob([new Uint8Array([0x49, 0x44, 0x33, 4, 1, 2])]), 'a.mp3');
        expect(
          (await server.api('/noise-assessment/audits', { method: 'POST', body: form, deviceId })).status,
        ).toBe(200);
      }
      // The unencoded answer is the reference that the encoded one must equal after decoding.
      const plain = await (
        await server.api('/noise-assessment/audits/all', {
          deviceId,
          headers: { 'accept-encoding': 'identity' },
        })
      ).text();
      const response = await server.api('/noise-assessment/audits/all', {
        deviceId,
        headers: { 'accept-encoding': accept },
      });
      expect(response.headers.get('content-encoding')).toBe(encoding);
      expect(await response.text()).toBe(plain);
      expect((JSON.parse(plain) as { audits: unknown[] }).audits).toHaveLength(2);
    },
  );

  it.each([
    '/api/v1/nothing-here',
    '/api/nothing',
    '/media/recordings/0123.mp3',
    '/../../etc/passwd',
    '/%2e%2e/%2e%2e/etc/passwd',
  ])('GET %s is no file of the machine', async (path) => {
    const response = await fetch(`${server.url}${path}`, { headers: { 'api-key': API_KEY } });
    const text = await response.text();
    expect(text).not.toContain('root:');
    // Other paths may be answered with the app's index, so a 404 is required just for the API and
    // media paths.
    if (path.startsWith('/api') || path.startsWith('/media')) expect(response.status).toBe(404);
  });

  it('serves the OpenAPI document with every endpoint', async () => {
    const response = await fetch(`${server.url}/api/docs/json`);
    const doc = (await response.json()) as { openapi: string; paths: Record<string, object> };
    expect(doc.openapi).toMatch(/^3\./);
    // The list is a minimum: further paths in the document do not fail the test.
    expect(Object.keys(doc.paths)).toEqual(
      expect.arrayContaining([
        '/api/v1/client/login',
        '/api/v1/client/sign-up',
        '/api/v1/client/reset-password',
        '/api/v1/client/profile',
        '/api/v1/client/change-password',
        '/api/v1/client/logout',
        '/api/v1/client',
        '/api/v1/client/metas',
        '/api/v1/noise-assessment/audits/all',
        '/api/v1/noise-assessment/audits',
        '/api/v1/noise-assessment/audits/{id}',
      ]),
    );
  });

  it.each([
    ['https://localhost', true],
    ['http://localhost:5173', true],
    ['https://evil.example', false],
  ])('a preflight from %s is allowed: %s', async (origin, allowed) => {
    const response = await fetch(`${server.url}/api/v1/client/login`, {
      method: 'OPTIONS',
      headers: {
        origin,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'api-key,content-type',
      },
    });
    // An allowed origin is echoed in the header. For a refused one the header may be missing or
    // name another origin; either makes the comparison false.
    expect(response.headers.get('access-control-allow-origin') === origin).toBe(allowed);
  });
});

type LogLine = Record<string, unknown> & { msg?: string; reqId?: string; path?: string };

/**
 * The chunks are joined before splitting, since a chunk need not end where a line ends. The empty
 * piece after the last newline is dropped, and a line that is not JSON makes the parse throw.
 */
const lines = (log: string[]) =>
  log
    .join('')
    .split('\n')
    .filter(Boolean)
    .map((line) => JSON.parse(line) as LogLine);

describe('logs', () => {
  it('hold one line per request at the default level, with method, path, status and time, and no headers', async () => {
    const token = await account(server);
    // Emptied after the account is made, so that the requests of that step are not among the three
    // lines counted below.
    logs.length = 0;
    await server.api('/client/profile', { token: `Bearer ${token}` });
    await server.api('/noise-assessment/audits/all', { deviceId: 'device-secret-1234' });
    await fetch(`${server.url}/pages/reset-password?token=reset-secret-5678`);
    // A log line may be written after the client has its answer, so the test waits for the lines
    // to arrive.
    await vi.waitFor(() => expect(lines(logs)).toHaveLength(3));
    // Only these five fields are compared, as others differ from run to run; the time just has to
    // be a number.
    expect(
      lines(logs).map(({ method, path, status, ms, msg }) => ({ method, path, status, ms, msg })),
    ).toEqual([
      {
        method: 'GET',
        path: '/api/v1/client/profile',
        status: 200,
        ms: expect.any(Number) as unknown,
        msg: 'answered',
      },
      {
        method: 'GET',
        path: '/api/v1/noise-assessment/audits/all',
        status: 200,
        ms: expect.any(Number) as unknown,
        msg: 'answered',
      },
      {
        method: 'GET',
        path: '/pages/reset-password?token=[Redacted]',
        status: 410,
        ms: expect.any(Number) as unknown,
        msg: 'answered',
      },
    ]);
    const text = logs.join('');
    // The word "headers" is no secret. Its absence shows that no headers object was logged at this
    // level.
    for (const secret of [token, API_KEY, 'device-secret-1234', 'reset-secret-5678', 'headers'])
      expect(text).not.toContain(secret);
  });

  it('add the headers at debug level, with token, API key and Device-Id redacted', async () => {
    const debug: string[] = [];
    const stream = new PassThrough();
    stream.on('data', (chunk: Buffer) => debug.push(chunk.toString()));
    // The debug level needs a server of its own with its own log, since the shared one runs at the
    // default level.
    const verbose = await startTestServer({ logger: true, logLevel: 'debug', logStream: stream });
    try {
      const token = await account(verbose);
      debug.length = 0;
      await verbose.api('/noise-assessment/audits/all', { token, deviceId: 'device-secret-1234' });
      await vi.waitFor(() => expect(lines(debug).some((line) => line.msg === 'answered')).toBe(true));
      // The headers are expected in a separate "request" line, not in the "answered" line that
      // ends the wait.
      const request = lines(debug).find((line) => line.msg === 'request') as {
        req: { headers: Record<string, string> };
      };
      // The header names stay and just their values are replaced, so a reader can still see which
      // were sent. The search below covers the whole log, in case a value shows up in another
      // line.
      expect(request.req.headers).toMatchObject({
        authorization: '[Redacted]',
        'api-key': '[Redacted]',
        'device-id': '[Redacted]',
      });
      const text = debug.join('');
      for (const secret of [token, API_KEY, 'device-secret-1234']) expect(text).not.toContain(secret);
    } finally {
      await verbose.close();
    }
  });
});

describe('behind a load balancer', () => {
  it('answers the health check while the database answers', async () => {
    const response = await fetch(`${server.url}/api/health`);
    expect([response.status, await response.json()]).toEqual([200, { status: 'ok' }]);
  });

  // The first id is kept as sent. The last case holds quotes, braces and spaces and is 168
  // characters long (21 times 8), so it must be replaced by a fresh id of 36 characters, as must a
  // missing one.
  it.each([
    ['the balancer sends', 'lb-7f3a.91', 'lb-7f3a.91'],
    ['none is sent, a fresh one', undefined, /^[0-9a-f-]{36}$/],
    ['sent is no plain token, a fresh one', '"} forged log text {"'.repeat(8), /^[0-9a-f-]{36}$/],
  ])('names each request in its answer and its log line: the id %s', async (_case, sent, expected) => {
    logs.length = 0;
    // With no id to send the header is left out altogether, not sent empty.
    const headers: Record<string, string> = sent === undefined ? {} : { 'x-request-id': sent };
    const response = await fetch(`${server.url}/api/v1/client/metas?meta_key=location_types`, {
      headers: { 'api-key': API_KEY, ...headers },
    });
    const id = response.headers.get('x-request-id') ?? '';
    if (typeof expected === 'string') expect(id).toBe(expected);
    else expect(id).toMatch(expected);
    await vi.waitFor(() => expect(lines(logs).some((line) => line.msg === 'answered')).toBe(true));
    // The same id in the answer and in the log line lets one request be traced from the client to
    // the log.
    expect(lines(logs).find((line) => line.msg === 'answered')?.reqId).toBe(id);
  });
});

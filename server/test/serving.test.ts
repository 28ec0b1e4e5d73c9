import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PassThrough } from 'node:stream';

import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';

import { account, API_KEY, startTestServer, type TestServer } from './helpers';

let server: TestServer;
let appDir: string;
const logs: string[] = [];

beforeAll(async () => {
  appDir = await mkdtemp(join(tmpdir(), 'quietra-app-'));
  await mkdir(join(appDir, 'assets'));
  await writeFile(join(appDir, 'index.html'), '<!doctype html><title>Quietra</title>');
  await writeFile(join(appDir, 'assets', 'main.js'), 'console.log(1)');
  const stream = new PassThrough();
  stream.on('data', (chunk: Buffer) => logs.push(chunk.toString()));
  server = await startTestServer({ staticDir: appDir, logger: true, logStream: stream });
});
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
      expect(url.startsWith(server.url)).toBe(true);
      const page = await fetch(url);
      expect(page.status).toBe(200);
      expect(page.headers.get('content-type')).toContain('text/html');
    }
  });

  it.each(['', '?meta_key=colours'])('answers 422 for the query "%s"', async (query) => {
    const response = await server.api(`/client/metas${query}`);
    expect(response.status).toBe(422);
    expect(await response.json()).toHaveProperty('errors.meta_key');
  });
});

describe('the app and the documents', () => {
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
    if (path.startsWith('/api') || path.startsWith('/media')) expect(response.status).toBe(404);
  });

  it('serves the OpenAPI document with every endpoint', async () => {
    const response = await fetch(`${server.url}/api/docs/json`);
    const doc = (await response.json()) as { openapi: string; paths: Record<string, object> };
    expect(doc.openapi).toMatch(/^3\./);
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
    expect(response.headers.get('access-control-allow-origin') === origin).toBe(allowed);
  });
});

// Whether the log holds the answer to a request for this path (its last line).
function answered(path: string): boolean {
  const lines = logs
    .join('')
    .split('\n')
    .filter(Boolean)
    .map((line) => JSON.parse(line) as { reqId?: string; req?: { url?: string }; res?: unknown });
  const id = lines.find((line) => line.req?.url === path)?.reqId;
  return id !== undefined && lines.some((line) => line.reqId === id && line.res !== undefined);
}

describe('logs', () => {
  it('never hold the token or the API key', async () => {
    const token = await account(server);
    await server.api('/client/profile', { token: `Bearer ${token}` });
    await vi.waitFor(() => expect(answered('/api/v1/client/profile')).toBe(true));
    const text = logs.join('');
    expect(text).toContain('/api/v1/client/profile');
    expect(text).toContain('[Redacted]');
    expect(text).not.toContain(token);
    expect(text).not.toContain(API_KEY);
  });
});

// A real backend on a temporary data directory, reached over HTTP with fetch.
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { request as httpRequest } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { FastifyInstance } from 'fastify';

import { type AppOptions, buildApp } from '../src/app';
import { HttpError } from '../src/errors';
import { databaseUrlFor, dropDatabaseOf, runSql } from './databases';

export const API_KEY = 'test-api-key-0000-0000-000000000000';
export const TEST_PASSWORD_COST = 10;

/**
 * A running server with the means to call it, look into its database and stop it. Whoever starts
 * one has to close it, or its port, directory and database stay behind.
 */
export interface TestServer {
  app: FastifyInstance;
  url: string;
  dataDir: string;
  // Set when the server runs on PostgreSQL.
  databaseUrl?: string;
  /**
   * The path starts after /api/v1. The token becomes the authorization header unchanged, so a
   * caller who wants the Bearer scheme writes it.
   */
  api(
    path: string,
    init?: RequestInit & { token?: string; deviceId?: string; json?: unknown },
  ): Promise<Response>;
  // SQL with ? placeholders, on whichever database the server runs on.
  query<T = Record<string, unknown>>(sql: string, ...params: unknown[]): Promise<T[]>;
  /**
   * With keepData the directory and its database stay, so that another server can be started on
   * the same dataDir and find its rows.
   */
  close(options?: { keepData?: boolean }): Promise<void>;
}

export async function newDataDir(): Promise<string> {
  return mkdtemp(join(tmpdir(), 'quietra-test-'));
}

/**
 * Caller options are spread over the defaults, so a test can replace the key or the password cost.
 * dataDir and databaseUrl come after the spread because an undefined value in the options would
 * otherwise overwrite the resolved one.
 */
export async function startTestServer(options: Partial<AppOptions> = {}): Promise<TestServer> {
  const dataDir = options.dataDir ?? (await newDataDir());
  const databaseUrl = options.databaseUrl ?? (await databaseUrlFor(dataDir));
  // Passwords hashed at a lower cost than in production, through the same code.
  const app = await buildApp({
    apiKey: API_KEY,
    logger: false,
    passwordCost: TEST_PASSWORD_COST,
    ...options,
    dataDir,
    databaseUrl,
  });
  // Port 0 lets the system pick a free port, so servers can run side by side; the address is known
  // only after listen.
  await app.listen({ port: 0, host: '127.0.0.1' });
  const url = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  return {
    app,
    url,
    dataDir,
    databaseUrl,
    api(path, init = {}) {
      const { token, deviceId, json, ...rest } = init;
      const headers = new Headers(rest.headers);
      // The default key yields to one given in the headers, which lets a test send a wrong one.
      if (!headers.has('api-key')) headers.set('api-key', API_KEY);
      if (token !== undefined) headers.set('authorization', token);
      if (deviceId !== undefined) headers.set('device-id', deviceId);
      // Set for JSON only: for a FormData body fetch writes the content type itself, with the
      // boundary that the parser needs.
      if (json !== undefined) headers.set('content-type', 'application/json');
      return fetch(`${url}/api/v1${path}`, {
        ...rest,
        headers,
        body: json !== undefined ? JSON.stringify(json) : rest.body,
      });
    },
    query: <T>(sql: string, ...params: unknown[]) => runSql<T>(dataDir, sql, params),
    async close({ keepData = false } = {}) {
      // The app closes first, as it still uses the files and the database that are removed next.
      await app.close();
      if (keepData) return;
      await rm(dataDir, { recursive: true, force: true });
      // A database passed in by the caller is left to the caller; only one derived from the data
      // directory is dropped.
      if (options.databaseUrl === undefined) await dropDatabaseOf(dataDir);
    },
  };
}

// Posts JSON from another loopback address, as a second machine would (all of 127.0.0.0/8 is this host).
export function postFrom(
  server: TestServer,
  localAddress: string,
  path: string,
  json: unknown,
): Promise<{ status: number; body: string }> {
  const body = JSON.stringify(json);
  return new Promise((resolve, reject) => {
    // Node's own client is used because fetch has no option for the local address. The promise
    // resolves for error statuses too and rejects only when the request itself fails.
    const req = httpRequest(
      `${server.url}/api/v1${path}`,
      {
        method: 'POST',
        localAddress,
        headers: { 'api-key': API_KEY, 'content-type': 'application/json' },
      },
      (res) => {
        let text = '';
        res.on('data', (chunk) => (text += chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text }));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

export const ANN = {
  first_name: 'Ann',
  last_name: 'Lee',
  email: 'ann@example.com',
  mobile: '0612345678',
  password: 'secret-ann',
  timezone: 'Europe/Berlin',
  device: {
    app_version: '1.1.2',
    carrier: '',
    category: 'Phone',
    device_id: 'device-ann',
    device_type: 'Android',
    model: 'Pixel 7',
    os_version: '14',
    firebase_id: 'push-token',
  },
};

/**
 * Differs from ANN in first name, email, password and device id; the rest, including the mobile
 * number, is the same.
 */
export const BOB = {
  ...ANN,
  first_name: 'Bob',
  email: 'bob@example.com',
  password: 'secret-bob',
  device: { ...ANN.device, device_id: 'device-bob' },
};

export async function signUp(server: TestServer, who = ANN): Promise<void> {
  const response = await server.api('/client/sign-up', { method: 'POST', json: who });
  if (response.status !== 200) throw new Error(`sign-up: ${response.status} ${await response.text()}`);
}

/**
 * Returns the bare access token. Any status but 200 throws with the status in the message, which
 * tests can match to expect a refusal.
 */
export async function logIn(server: TestServer, who = ANN, password = who.password): Promise<string> {
  const response = await server.api('/client/login', {
    method: 'POST',
    json: { email: who.email, password, timezone: who.timezone, device: who.device },
  });
  if (response.status !== 200) throw new Error(`login: ${response.status} ${await response.text()}`);
  return ((await response.json()) as { access_token: string }).access_token;
}

export async function account(server: TestServer, who = ANN): Promise<string> {
  await signUp(server, who);
  return logIn(server, who);
}

// A recording-like file: an ID3 header and varied bytes, so that a shifted range would show.
export function recordingBytes(size = 40_000): Uint8Array {
  const bytes = new Uint8Array(size);
  bytes.set([0x49, 0x44, 0x33, 0x04]);
  // The term i >> 8 keeps the pattern from repeating every 256 bytes: byte 4 is 28, while byte 260
  // is 1820 + 1 = 1821, which masks to 29.
  for (let i = 4; i < size; i++) bytes[i] = (i * 7 + (i >> 8)) & 0xff;
  return bytes;
}

/**
 * These agree with the defaults in auditForm: the lowest is 48, the highest 61.25, and the mean
 * 163.75 / 3 = 54.5833. Change them together.
 */
export const READINGS = [
  { db: 54.5, sec: 0 },
  { db: 61.25, sec: 1 },
  { db: 48.0, sec: 2 },
];

export const BANDS = [31.5, 63, 125, 250, 500, 1000, 2000, 4000, 8000].map((band, i) => ({
  band,
  avg: 50 + i,
  peak: 60 + i,
}));

/**
 * Builds a complete upload form. An override replaces a field, and an override of undefined leaves
 * the field out, for tests of missing values.
 */
export function auditForm(overrides: Record<string, string | Blob | undefined> = {}): FormData {
  const form = new FormData();
  const fields: Record<string, string | Blob | undefined> = {
    title: 'Open office',
    location_type_id: '1',
    duration: '30',
    spl_min: '48.0',
    spl_max: '61.25',
    spl_average: '54.583333333333336',
    spl_reading: JSON.stringify(READINGS),
    octave_reading: JSON.stringify(BANDS),
    ...overrides,
  };
  for (const [name, value] of Object.entries(fields)) {
    if (value !== undefined && name !== 'recording_filename') form.append(name, value);
  }
  // The in check tells a recording that was not mentioned, which gets the default bytes, from one
  // set to undefined, which sends no file.
  if (!('recording_filename' in overrides)) {
    form.append(
      'recording_filename',
      new Blob([recordingBytes()], { type: 'application/octet-stream' }),
      '407.mp3',
    );
  } else if (overrides.recording_filename !== undefined) {
    form.append('recording_filename', overrides.recording_filename, '407.mp3');
  }
  return form;
}

export async function upload(
  server: TestServer,
  who: { token?: string; deviceId?: string },
  form = auditForm(),
): Promise<UploadedAudit> {
  // Bearer is added only when there is a token; otherwise the header would read "Bearer undefined"
  // instead of being absent.
  const response = await server.api('/noise-assessment/audits', {
    method: 'POST',
    body: form,
    token: who.token === undefined ? undefined : `Bearer ${who.token}`,
    deviceId: who.deviceId,
  });
  if (response.status !== 200) throw new Error(`upload: ${response.status} ${await response.text()}`);
  return ((await response.json()) as { audit: UploadedAudit }).audit;
}

// The stored audit as the upload answers it; its id names it in later paths.
export type UploadedAudit = Record<string, unknown> & { id: number };

export function photoForm(count = 1, comment = 'Loud in the afternoon'): FormData {
  const form = new FormData();
  form.append('comment', comment);
  // All photos go under the same field name. The index is in both the bytes and the file name, so
  // two photos never match: the second ends in 001.jpg.
  for (let i = 0; i < count; i++) {
    form.append(
      'photo1',
      new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xe0, i, 1, 2, 3])]),
      `${1700000000000000 + i}.jpg`,
    );
  }
  return form;
}

// The mails written so far, oldest first, once the work after the answers is done.
export async function outbox(server: TestServer): Promise<string[]> {
  await server.app.settled();
  const folder = join(server.dataDir, 'outbox');
  // readdir promises no order, so oldest first rests on file names that sort in the order of
  // writing.
  const names = (await readdir(folder)).sort();
  return Promise.all(names.map((name) => readFile(join(folder, name), 'utf8')));
}

// The link as a reader of the mail sees it (quoted-printable undone).
export function linkIn(mail: string): string {
  // Soft line breaks go first, since they can split the link or an escape; then token=3Dabc
  // becomes token=abc. Decoding first would turn an =3D at a line end into a false soft break.
  const text = mail
    .replace(/=\r?\n/g, '')
    .replace(/=([0-9A-F]{2})/g, (_m, hex: string) => String.fromCharCode(parseInt(hex, 16)));
  // A mail without a reset link makes exec return null, so the test stops here with a TypeError.
  return /https?:\/\/\S+?reset-password\?token=[\w-]+/.exec(text)![0];
}

// Sends the reset page's form for a mailed link.
export const setPasswordByLink = (
  server: TestServer,
  link: string,
  password: string,
  confirmation = password,
) =>
  fetch(`${server.url}/pages/reset-password`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({
      token: new URL(link).searchParams.get('token')!,
      password,
      password_confirmation: confirmation,
    }),
  });

// The 422's field errors a check throws, or undefined when it passes.
export function fieldErrorsOf(check: () => unknown): Record<string, string[]> | undefined {
  // The check has to throw synchronously, as a returned promise is not awaited. Other errors are
  // thrown on, so that a bug in the check does not pass for a field error.
  try {
    check();
    return undefined;
  } catch (error) {
    if (error instanceof HttpError && error.statusCode === 422) return error.errors;
    throw error;
  }
}

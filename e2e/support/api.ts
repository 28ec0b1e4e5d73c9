// Talks to the reference backend from the test itself: an account, and audits made without the app.
import { readFile } from 'node:fs/promises';

import { loadSettings } from '../../server/src/settings';
import type { RunningServer } from './server';

const headers = (token?: string): Record<string, string> => ({
  'API-Key': loadSettings().apiKey,
  ...(token ? { Authorization: `Bearer ${token}` } : {}),
});

async function send(
  server: RunningServer,
  method: string,
  path: string,
  token: string | undefined,
  body: BodyInit,
) {
  const extra: Record<string, string> =
    typeof body === 'string' ? { 'Content-Type': 'application/json' } : {};
  const response = await fetch(`${server.url}/api/v1${path}`, {
    method,
    headers: { ...headers(token), ...extra },
    body,
  });
  const text = await response.text();
  if (response.status !== 200) throw new Error(`${method} ${path}: ${response.status} ${text}`);
  return JSON.parse(text) as Record<string, unknown>;
}

// A fresh account; resolves with its token.
export async function newAccount(server: RunningServer, email: string): Promise<string> {
  const password = 'secret-123';
  await send(
    server,
    'POST',
    '/client/sign-up',
    undefined,
    JSON.stringify({ first_name: 'Test', last_name: 'User', email, mobile: '0123456789', password }),
  );
  const login = await send(server, 'POST', '/client/login', undefined, JSON.stringify({ email, password }));
  return String(login.access_token);
}

export interface MadeAudit {
  title: string;
  seconds: number;
  // Level of each reading: a function of the reading's index.
  level?: (index: number) => number;
  // The standard levels, sent as the "metrics" part.
  metrics?: object;
}

// Uploads an audit as the app would (about 10.8 readings a second, 25 bands); resolves with its id.
export async function uploadAudit(
  server: RunningServer,
  token: string,
  recording: string,
  { title, seconds, level = (i) => 60 + 10 * Math.sin(i / 9), metrics }: MadeAudit,
): Promise<number> {
  const count = Math.round((seconds * 44100) / 4096);
  const readings = Array.from({ length: count }, (_, i) => ({
    db: level(i),
    sec: Math.min(seconds, Math.floor((i * 4096) / 44100)),
  }));
  const frequencies = [
    31.5, 40, 50, 63, 80, 100, 125, 160, 200, 250, 315, 400, 500, 630, 800, 1000, 1250, 1600, 2000, 2500,
    3150, 4000, 5000, 6300, 8000,
  ];
  const bands = frequencies.map((band, i) => ({ band, avg: 40 + i, peak: 50 + i }));
  const levels = readings.map((r) => r.db);
  const [type] = server.query<{ id: number }>('SELECT id FROM location_types ORDER BY id LIMIT 1');
  const form = new FormData();
  form.set('title', title);
  form.set('location_type_id', String(type.id));
  form.set('duration', String(seconds));
  form.set('spl_min', String(Math.min(...levels)));
  form.set('spl_max', String(Math.max(...levels)));
  form.set('spl_average', String(levels.reduce((a, b) => a + b, 0) / levels.length));
  form.set('spl_reading', JSON.stringify(readings));
  form.set('octave_reading', JSON.stringify(bands));
  if (metrics) form.set('metrics', JSON.stringify(metrics));
  form.set('recording_filename', new Blob([await readFile(recording)]), 'take.wav');
  const answer = await send(server, 'POST', '/noise-assessment/audits', token, form);
  return (answer.audit as { id: number }).id;
}

export async function submitAudit(
  server: RunningServer,
  token: string,
  id: number,
  // A file, or the bytes of one or two photos.
  photo: string | readonly Uint8Array[],
): Promise<void> {
  const form = new FormData();
  form.set('comment', 'Sent from the test.');
  const photos = typeof photo === 'string' ? [new Uint8Array(await readFile(photo))] : photo;
  for (const bytes of photos) form.append('photo1', new Blob([bytes as BlobPart]), 'photo.jpg');
  await send(server, 'POST', `/noise-assessment/audits/${id}`, token, form);
}

// A member with two audits: "Warehouse at night", not sent, and "Boiler room", published with a high risk.
export async function memberWithHistory(
  server: RunningServer,
  email: string,
  recording: string,
  photo: string,
): Promise<string> {
  const token = await newAccount(server, email);
  await uploadAudit(server, token, recording, { title: 'Warehouse at night', seconds: 15 });
  const published = await uploadAudit(server, token, recording, { title: 'Boiler room', seconds: 30 });
  await submitAudit(server, token, published, photo);
  await server.publish(published, {
    riskLevel: 'high',
    summary: 'A steady hum.',
    findings: 'One tonal peak.',
    recommendations: 'Close the door.',
  });
  return token;
}

// The audits of an account as the backend answers the app's list request.
export async function listAudits(server: RunningServer, token: string): Promise<Record<string, unknown>[]> {
  const response = await fetch(`${server.url}/api/v1/noise-assessment/audits/all`, {
    headers: { ...headers(token), 'Device-Id': 'e2e-list' },
  });
  if (response.status !== 200) throw new Error(`audit list: ${response.status}`);
  return ((await response.json()) as { audits: Record<string, unknown>[] }).audits;
}

/*
 * Takes audits through their whole life over HTTP: upload, listing, submission with photos,
 * deletion, and what other callers can reach. Each test starts its own server with empty data.
 * Most check the answer first and then look behind it, with a query on the database or a look into
 * the data directory, since a right status alone does not show what was stored or left behind. A
 * caller is known by a login token or, as a guest, by a device id, and ownership follows from
 * that.
 */
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';

import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { onPostgres } from './databases';
import {
  account,
  auditForm,
  BOB,
  photoForm,
  recordingBytes,
  startTestServer,
  type TestServer,
  upload,
} from './helpers';

let server: TestServer;
beforeEach(async () => {
  // Room for the submissions raced below.
  server = await startTestServer({ limits: { uploadsInFlight: 5 } });
});
afterEach(() => server.close());

/**
 * The fields used below without a cast are typed; the rest stay unknown. photo_urls is optional
 * because an audit without photos leaves the key out.
 */
type AuditAnswer = Record<string, unknown> & {
  id: number;
  recording_filename_url: string;
  photo_urls?: string[];
};

describe('upload', () => {
  it('answers the stored audit in the shape of the record, keeping the sent levels in the database', async () => {
    const audit = (await upload(server, { deviceId: 'phone-1' })) as AuditAnswer;
    expect(audit).toMatchObject({
      title: 'Open office',
      location_title: 'Office',
      duration: 30,
      duration_formatted: '00:30 min',
      spl_min: 48,
      spl_max: 61,
      spl_average: 55,
      spl_reading: [
        { db: 54.5, sec: 0 },
        { db: 61.25, sec: 1 },
        { db: 48, sec: 2 },
      ],
      is_submitted: 'No',
      comment: null,
      auto_analysis: [],
      assessment_ready: false,
    });
    // The key is left out until the audit is submitted, not sent as null.
    expect(audit).not.toHaveProperty('status');
    expect(audit.octave_reading).toHaveLength(9);
    // Four letters in September ("Sept").
    expect(audit.created_at).toMatch(/^\d{2} [A-Z][a-z]{2,3} \d{4}, \d{2}:\d{2}$/);
    // The name in the address is 32 hex digits chosen by the server, not the name the client gave.
    expect(audit.recording_filename_url).toMatch(
      new RegExp(`^${server.url}/media/recordings/[0-9a-f]{32}\\.mp3$`),
    );
    const [row] = await server.query<Record<string, number>>(
      'SELECT spl_min, spl_max, spl_average FROM audits',
    );
    // The answer rounds to whole decibels, the row keeps the sent values. The average is that of
    // the three readings, (54.5 + 61.25 + 48) / 3 = 54.583..., shown as 55 above; the maximum of
    // 61.25 is shown as 61.
    expect(row).toEqual({ spl_min: 48, spl_max: 61.25, spl_average: 54.583333333333336 });
  });

  // The title keeps its outer blanks, unlike the comment of a submission, which is trimmed.
  it('keeps a non-ASCII title as typed, blanks included', async () => {
    const audit = await upload(server, { deviceId: 'phone-1' }, auditForm({ title: ' Café – Straße 北京 ' }));
    expect(audit.title).toBe(' Café – Straße 北京 ');
  });

  it('serves the recording back byte for byte, and a range of it for seeking', async () => {
    // Has to be the same content as the recording in the upload's form, or the comparisons below
    // fail.
    const bytes = recordingBytes(40_000);
    const audit = (await upload(server, { deviceId: 'phone-1' })) as AuditAnswer;
    const whole = await fetch(audit.recording_filename_url);
    expect(whole.status).toBe(200);
    expect(whole.headers.get('content-type')).toBe('audio/mpeg');
    expect(whole.headers.get('accept-ranges')).toBe('bytes');
    expect(new Uint8Array(await whole.arrayBuffer())).toEqual(bytes);

    // The range includes both ends, so 1000-1999 is 1000 bytes; subarray leaves its end out and
    // needs 2000.
    const part = await fetch(audit.recording_filename_url, { headers: { range: 'bytes=1000-1999' } });
    expect(part.status).toBe(206);
    expect(part.headers.get('content-range')).toBe('bytes 1000-1999/40000');
    expect(new Uint8Array(await part.arrayBuffer())).toEqual(bytes.subarray(1000, 2000));

    // The last 10 of 40000 bytes start at 39990.
    const tail = await fetch(audit.recording_filename_url, { headers: { range: 'bytes=-10' } });
    expect(new Uint8Array(await tail.arrayBuffer())).toEqual(bytes.subarray(39_990));
    expect((await fetch(audit.recording_filename_url, { headers: { range: 'bytes=50000-' } })).status).toBe(
      416,
    );
  });

  it('names the stored file itself and keeps the client’s name as metadata only', async () => {
    // The form's usual recording is left out, so that the one added next, with a path for a name,
    // is the only one.
    const form = auditForm({ recording_filename: undefined });
    form.append('recording_filename', new Blob([recordingBytes(100)]), '../../../etc/passwd');
    const audit = (await upload(server, { deviceId: 'phone-1' }, form)) as AuditAnswer;
    expect(audit.recording_filename_url).not.toContain('passwd');
    const [row] = await server.query<{ recording_file: string; recording_original_name: string }>(
      'SELECT recording_file, recording_original_name FROM audits',
    );
    // The extension is .mp3 although the client's name has none, so it does not come from that
    // name.
    expect(row.recording_file).toMatch(/^recordings\/[0-9a-f]{32}\.mp3$/);
    // Only the last part of the path is kept, as a plain text in its own column.
    expect(row.recording_original_name).toBe('passwd');
  });
  it('takes the time the take was made as the audit’s, and its own clock for one it cannot believe', async () => {
    // With 10:00:00 UTC as the example, the text sent below reads 12:00:00+02:00: the clock is
    // moved two hours on, cut to whole seconds and given the matching offset.
    const hourAgo = new Date(Date.now() - 3_600_000);
    // The phone writes its own offset; the stored time is the same moment in UTC.
    const withOffset = `${new Date(hourAgo.getTime() + 2 * 3_600_000).toISOString().slice(0, 19)}+02:00`;
    // Taken before the uploads, so the server's own clock cannot give them an earlier time, apart
    // from rounding.
    const before = Date.now();
    await upload(server, { deviceId: 'phone-1' }, auditForm({ title: 'made', recorded_at: withOffset }));
    await upload(
      server,
      { deviceId: 'phone-1' },
      auditForm({ title: 'future', recorded_at: '2999-01-01T00:00:00Z' }),
    );
    await upload(server, { deviceId: 'phone-1' }, auditForm({ title: 'absent' }));
    const rows = await server.query<{ title: string; created_at: string }>(
      'SELECT title, created_at FROM audits',
    );
    // Maps each title to its stored time in milliseconds, so the checks do not depend on the order
    // of the rows.
    const at = Object.fromEntries(rows.map((row) => [row.title, Date.parse(row.created_at)]));
    // The text sent had no milliseconds, so the expected moment is cut to the whole second too.
    expect(at.made).toBe(Math.floor(hourAgo.getTime() / 1000) * 1000);
    // The second of slack covers a stored time that is cut to whole seconds and so falls just
    // before the start.
    for (const title of ['future', 'absent']) expect(at[title]).toBeGreaterThanOrEqual(before - 1000);
    // Listed in the order the takes were made.
    const list = await server.api('/noise-assessment/audits/all', { deviceId: 'phone-1' });
    const titles = ((await list.json()) as { audits: { title: string }[] }).audits.map((a) => a.title);
    // Newest first, the take from an hour ago comes after the two that got the server's time.
    expect(titles.at(-1)).toBe('made');
  });
});

describe('list', () => {
  it('shows a device its own guest audits, newest first, and a login its own', async () => {
    const first = await upload(server, { deviceId: 'phone-1' });
    const second = await upload(server, { deviceId: 'phone-1' });
    await upload(server, { deviceId: 'phone-2' });
    const token = await account(server);
    // Sent with a token and a device id together, this audit belongs to the account.
    const mine = await upload(server, { token, deviceId: 'phone-3' });

    const guest = await server.api('/noise-assessment/audits/all', { deviceId: 'phone-1' });
    expect(((await guest.json()) as { audits: AuditAnswer[] }).audits.map((a) => a.id)).toEqual([
      second.id,
      first.id,
    ]);
    // The device id of the guest audits is sent along, yet they do not show: with a valid token
    // the account alone decides.
    const login = await server.api('/noise-assessment/audits/all', { token, deviceId: 'phone-1' });
    expect(((await login.json()) as { audits: AuditAnswer[] }).audits.map((a) => a.id)).toEqual([mine.id]);
  });

  // A stale token is refused even beside a good device id, so a caller whose login has run out is
  // not quietly treated as a guest.
  it('answers 401 for a token that is not valid, and 422 without token and Device-Id', async () => {
    expect(
      (await server.api('/noise-assessment/audits/all', { token: 'stale', deviceId: 'phone-1' })).status,
    ).toBe(401);
    const none = await server.api('/noise-assessment/audits/all');
    expect(none.status).toBe(422);
    expect(await none.json()).toMatchObject({ errors: { device_id: [expect.any(String)] } });
  });
});

describe('submission', () => {
  it('keeps both photos sent under the same field name and marks the audit submitted', async () => {
    const token = await account(server);
    const audit = await upload(server, { token });
    const response = await server.api(`/noise-assessment/audits/${audit.id}`, {
      method: 'POST',
      token: `Bearer ${token}`,
      body: photoForm(2, '  Loud in the afternoon  '),
    });
    expect(response.status).toBe(200);
    const body = (await response.json()) as { message: string; audit: AuditAnswer };
    expect(body.message).toEqual(expect.any(String));
    expect(body.audit).toMatchObject({
      id: audit.id,
      is_submitted: 'Yes',
      status: 'submitted',
      comment: 'Loud in the afternoon',
    });
    // Two rows with two different names show that the second photo did not replace the first,
    // although both came under one field name.
    const photos = await server.query<{ file_name: string; size: number }>(
      'SELECT file_name, size FROM audit_photos',
    );
    expect(photos).toHaveLength(2);
    expect(new Set(photos.map((photo) => photo.file_name)).size).toBe(2);
    expect(photos[0].file_name).toMatch(/^photos\/[0-9a-f]{32}\.jpg$/);
  });

  it('refuses a second submission and a missing comment or photo, naming the fields in order', async () => {
    const token = await account(server);
    const audit = await upload(server, { token });
    const empty = new FormData();
    empty.append('comment', '   ');
    const bad = await server.api(`/noise-assessment/audits/${audit.id}`, {
      method: 'POST',
      token: `Bearer ${token}`,
      body: empty,
    });
    expect(bad.status).toBe(422);
    expect(Object.keys(((await bad.json()) as { errors: object }).errors)).toEqual(['photo1']);
    // The refused attempt must leave the audit open: this submission is accepted, and only the
    // same one sent once more is refused.
    const ok = await server.api(`/noise-assessment/audits/${audit.id}`, {
      method: 'POST',
      token: `Bearer ${token}`,
      body: photoForm(1),
    });
    expect(ok.status).toBe(200);
    const again = await server.api(`/noise-assessment/audits/${audit.id}`, {
      method: 'POST',
      token: `Bearer ${token}`,
      body: photoForm(1),
    });
    expect(again.status).toBe(422);
  });

  // All three requests start before any has answered, so a check for an earlier submission that is
  // separate from the write could let several through.
  it('takes only one of several submissions sent at once, with only its photos', async () => {
    const token = await account(server);
    const audit = await upload(server, { token });
    const answers = await Promise.all(
      ['first', 'second', 'third'].map((comment) =>
        server.api(`/noise-assessment/audits/${audit.id}`, {
          method: 'POST',
          token: `Bearer ${token}`,
          body: photoForm(2, comment),
        }),
      ),
    );
    // Sorted because any of the three may win; what counts is one 200 and two 422.
    expect(answers.map((answer) => answer.status).sort()).toEqual([200, 422, 422]);
    const photos = await server.query<{ file_name: string }>('SELECT file_name FROM audit_photos');
    expect(photos).toHaveLength(2);
    const { readdir } = await import('node:fs/promises');
    // Six photos were sent and two may stay. Comparing the directory with the rows shows that the
    // refused submissions left no files behind; the split drops the "photos/" in front of the
    // stored names.
    expect((await readdir(`${server.dataDir}/files/photos`)).sort()).toEqual(
      photos.map((photo) => photo.file_name.split('/')[1]).sort(),
    );
  });

  it("lists the photos' addresses and serves the photos to the audit's owner only", async () => {
    const token = await account(server);
    const bob = await account(server, BOB);
    // Never submitted, so it stands for an audit without photos in the checks below.
    const plain = await upload(server, { token });
    const audit = await upload(server, { token });
    const submitted = await server.api(`/noise-assessment/audits/${audit.id}`, {
      method: 'POST',
      token: `Bearer ${token}`,
      body: photoForm(2),
    });
    // The addresses count the photos from 1 within their audit and carry neither a stored name nor
    // a row id.
    const paths = [1, 2].map((n) => `/noise-assessment/audits/${audit.id}/photos/${n}`);
    expect(((await submitted.json()) as { audit: AuditAnswer }).audit.photo_urls).toEqual(paths);
    const list = await server.api('/noise-assessment/audits/all', { token });
    const listed = ((await list.json()) as { audits: AuditAnswer[] }).audits;
    expect(listed.find((a) => a.id === audit.id)?.photo_urls).toEqual(paths);
    // Without photos the record reads as it always did.
    expect(listed.find((a) => a.id === plain.id)).not.toHaveProperty('photo_urls');

    // The second photo's bytes as photoForm sent them.
    const own = await server.api(paths[1], { token: `Bearer ${token}` });
    expect(own.status).toBe(200);
    expect(own.headers.get('content-type')).toBe('image/jpeg');
    expect(own.headers.get('cache-control')).toBe('no-store');
    expect([...new Uint8Array(await own.arrayBuffer())]).toEqual([0xff, 0xd8, 0xff, 0xe0, 1, 1, 2, 3]);
    // Someone else's audit is answered like one that does not exist, so the answer does not give
    // away that it does. A bad token and a missing identity are refused with codes of their own.
    const refused: [string, { token?: string; deviceId?: string }, number][] = [
      ["another account's audit", { token: `Bearer ${bob}` }, 404],
      ['no login, a device id', { deviceId: 'device-ann' }, 404],
      ['no login at all', {}, 422],
      ['a stale token', { token: 'Bearer stale' }, 401],
    ];
    for (const [, who, status] of refused) expect((await server.api(paths[0], who)).status).toBe(status);
    // One past the last photo, and further down a photo of an audit that has none: both are plain
    // 404s.
    expect((await server.api(`/noise-assessment/audits/${audit.id}/photos/3`, { token })).status).toBe(404);
    // Not by the stored file's name either.
    const [stored] = await server.query<{ file_name: string }>('SELECT file_name FROM audit_photos');
    // Recordings are served under /media by their stored name; photos must not be, or the check of
    // the owner could be passed by.
    expect((await fetch(`${server.url}/media/${stored.file_name}`)).status).toBe(404);
    expect((await server.api(`/noise-assessment/audits/${plain.id}/photos/1`, { token })).status).toBe(404);
    // Once the audit is deleted its photos are gone for the owner too.
    await server.api(`/noise-assessment/audits/${audit.id}`, {
      method: 'DELETE',
      token: `Bearer ${token}`,
      headers: { 'content-type': 'application/json' },
    });
    expect((await server.api(paths[0], { token })).status).toBe(404);
  });

  it('answers 404 with a message for an audit that does not exist', async () => {
    const token = await account(server);
    const response = await server.api('/noise-assessment/audits/999', {
      method: 'POST',
      token: `Bearer ${token}`,
      body: photoForm(1),
    });
    expect(response.status).toBe(404);
    expect(await response.json()).toEqual({ message: 'Audit not found.' });
  });
});

describe('deletion', () => {
  it('deletes the audit and its files, then answers 410', async () => {
    const token = await account(server);
    const audit = (await upload(server, { token })) as AuditAnswer;
    await server.api(`/noise-assessment/audits/${audit.id}`, {
      method: 'POST',
      token: `Bearer ${token}`,
      body: photoForm(2),
    });
    // Sent twice with the same token: the first call deletes, the second gets 410. For that the
    // server has to remember the id and its owner after the audit is gone.
    const remove = () =>
      server.api(`/noise-assessment/audits/${audit.id}`, {
        method: 'DELETE',
        token: `Bearer ${token}`,
        headers: { 'content-type': 'application/json' },
      });
    const first = await remove();
    expect(first.status).toBe(200);
    expect(await first.json()).toEqual({ message: 'Audit deleted.' });
    expect((await remove()).status).toBe(410);
    // The address was good before the deletion, so a 404 shows that the recording itself is no
    // longer served.
    expect((await fetch(audit.recording_filename_url)).status).toBe(404);
    expect(await server.query('SELECT id FROM audit_photos')).toHaveLength(0);
    const list = await server.api('/noise-assessment/audits/all', { token });
    expect(((await list.json()) as { audits: unknown[] }).audits).toEqual([]);
  });
});

describe('a deleted audit', () => {
  it('keeps nothing of its data: only its id, owner and deletion time; no photo row, no file', async () => {
    const token = await account(server);
    // The title, the comment and the device id are odd enough to occur nowhere else, so finding
    // one later can only mean that this audit's data was left.
    const audit = await upload(
      server,
      { token, deviceId: 'phone-7c1d' },
      auditForm({ title: 'Marker-title-5e2b' }),
    );
    await server.api(`/noise-assessment/audits/${audit.id}`, {
      method: 'POST',
      token: `Bearer ${token}`,
      body: photoForm(2, 'Marker-comment-91aa'),
    });
    const deleted = await server.api(`/noise-assessment/audits/${audit.id}`, {
      method: 'DELETE',
      token: `Bearer ${token}`,
    });
    expect(deleted.status).toBe(200);

    // The row itself stays, which is what lets a later request be told 410. Its other content is
    // overwritten: texts and references with null or an empty text, numbers with 0 and the lists
    // with "[]".
    const [row] = await server.query<Record<string, unknown>>('SELECT * FROM audits');
    expect(row).toMatchObject({
      id: audit.id,
      device_id: null,
      title: '',
      duration: 0,
      spl_min: 0,
      spl_max: 0,
      spl_average: 0,
      spl_reading: '[]',
      octave_reading: '[]',
      recording_file: null,
      recording_original_name: null,
      recording_size: 0,
      comment: null,
      status: null,
      submitted_at: null,
      answer_text: null,
      answer_bytes: null,
    });
    // The time of the take is data as well, so the time of deletion takes its place.
    expect(row.created_at).toBe(row.deleted_at);
    // Searching the whole row as one text also covers columns that the list above does not name.
    const text = JSON.stringify(row);
    for (const left of ['Marker', 'phone-7c1d', '407.mp3']) expect(text).not.toContain(left);
    expect(await server.query('SELECT id FROM audit_photos')).toEqual([]);
    // Both directories must be empty, not just lack the names this audit used.
    for (const dir of ['recordings', 'photos'])
      expect(await readdir(join(server.dataDir, 'files', dir))).toEqual([]);
    // Only SQLite keeps its data in a file of this directory that the test can read.
    if (!onPostgres()) {
      // Nor in the file's free space, once the log is written back.
      await server.query('PRAGMA wal_checkpoint(TRUNCATE)');
      // Reads the raw bytes because a query cannot see them: SQLite may leave deleted content in
      // the file until the space is used again.
      const bytes = await readFile(join(server.dataDir, 'quietra.sqlite'));
      expect(bytes.includes('Marker-')).toBe(false);
    }
  });

  it('answers a retried upload of it with 410 instead of an empty audit', async () => {
    const token = await account(server);
    // Builds a new form on each call but sends the same idempotency key, as a client does that
    // repeats an upload whose answer it lost.
    const send = () =>
      server.api('/noise-assessment/audits', {
        method: 'POST',
        token: `Bearer ${token}`,
        headers: { 'idempotency-key': 'take-1' },
        body: auditForm(),
      });
    const { audit } = (await (await send()).json()) as { audit: { id: number } };
    await server.api(`/noise-assessment/audits/${audit.id}`, { method: 'DELETE', token: `Bearer ${token}` });
    // The key still leads to the deleted audit, so the repeat neither creates a new one nor
    // returns the emptied row.
    expect((await send()).status).toBe(410);
  });
});

describe('access between callers', () => {
  it('a second user and a second device can neither list, submit nor delete the first one’s audits', async () => {
    const annToken = await account(server);
    const annAudit = await upload(server, { token: annToken, deviceId: 'phone-ann' });
    const guestAudit = await upload(server, { deviceId: 'phone-guest' });
    const bobToken = await account(server, BOB);
    // A copy of every row before the refused requests, compared again at the end. The order is
    // given because SQL promises none without it, and the comparison goes by position.
    const before = await server.query('SELECT * FROM audits ORDER BY id');

    for (const id of [annAudit.id, guestAudit.id]) {
      const submit = await server.api(`/noise-assessment/audits/${id}`, {
        method: 'POST',
        token: `Bearer ${bobToken}`,
        body: photoForm(1),
      });
      // The same 404 as for an id that was never given out, for the account's audit and the
      // guest's alike.
      expect(submit.status).toBe(404);
      const remove = await server.api(`/noise-assessment/audits/${id}`, {
        method: 'DELETE',
        token: `Bearer ${bobToken}`,
      });
      expect(remove.status).toBe(404);
    }
    // Knowing a guest's device id does not help a logged-in caller: the token decides, and this
    // account has no audits.
    const bobList = await server.api('/noise-assessment/audits/all', {
      token: bobToken,
      deviceId: 'phone-guest',
    });
    expect(((await bobList.json()) as { audits: unknown[] }).audits).toEqual([]);
    const otherDevice = await server.api('/noise-assessment/audits/all', { deviceId: 'phone-other' });
    expect(((await otherDevice.json()) as { audits: unknown[] }).audits).toEqual([]);

    // A refusal could still have written something before it answered; equal rows and no photos
    // show that it did not.
    expect(await server.query('SELECT * FROM audits ORDER BY id')).toEqual(before);
    expect(await server.query('SELECT id FROM audit_photos')).toHaveLength(0);
  });

  // The owner has to be checked before the deletion: a 410 would tell a stranger that the audit
  // once existed. The owner gets that 410, anyone else the plain 404.
  it('a deleted audit of someone else is 404, not 410', async () => {
    const annToken = await account(server);
    const audit = await upload(server, { token: annToken });
    await server.api(`/noise-assessment/audits/${audit.id}`, {
      method: 'DELETE',
      token: `Bearer ${annToken}`,
    });
    const bobToken = await account(server, BOB);
    const response = await server.api(`/noise-assessment/audits/${audit.id}`, {
      method: 'DELETE',
      token: `Bearer ${bobToken}`,
    });
    expect(response.status).toBe(404);
  });
});

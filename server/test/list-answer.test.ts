/*
 * Checks that the audit list served over HTTP from stored answers equals, byte for byte, a list
 * serialised afresh from the rows. Each test puts audits into some state through uploads, admin
 * commands or direct SQL, then compares the two lists, plain, compressed, paged or asked with a
 * tag. The expected side goes through a database connection of the test's own, so a stale stored
 * answer shows up as a difference. Comparing has an effect: asking for a list can write missing
 * answers back, so a test that needs rows without them has to clear them first.
 */
import { text } from 'node:stream/consumers';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { auditListAnswer } from '@quietra/contract/audit';
import fastJson, { type ObjectSchema } from 'fast-json-stringify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { runAdmin } from '../src/admin';
import { listAnswer, serializeAudit, storedAnswer } from '../src/audit-answers';
import { AuditsRepository, type Caller } from '../src/audits-repository';
import { type AuditRow, type Db, openDatabase } from '../src/database';
import { auditRecord } from '../src/records';
import { onPostgres } from './databases';
import {
  ANN,
  API_KEY,
  auditForm,
  logIn,
  photoForm,
  signUp,
  startTestServer,
  type TestServer,
  upload,
} from './helpers';

// The list as it was made before texts were kept: every row read and serialised on each request.
const serializeList = fastJson(auditListAnswer as unknown as ObjectSchema) as (list: object) => string;

let server: TestServer;
/**
 * A connection beside the server's own, to the same database. The expected lists are read through
 * it, so they don't depend on what the server holds in memory.
 */
let db: Db;

beforeEach(async () => {
  server = await startTestServer();
  // The admin commands run inside this process and are handed nothing but their arguments, so the
  // database to work on is given through the environment.
  process.env.QUIETRA_DATA_DIR = server.dataDir;
  // An empty string stands for no URL, because assigning undefined to an environment variable
  // would store the text "undefined".
  process.env.DATABASE_URL = server.databaseUrl ?? '';
  db = await openDatabase(server.dataDir, server.databaseUrl);
});
// The variables are removed so that no later test inherits them, and the test's own connection
// ends before the server that owns the data closes.
afterEach(async () => {
  delete process.env.QUIETRA_DATA_DIR;
  delete process.env.DATABASE_URL;
  await db.destroy();
  await server.close();
});

/**
 * The expected side of the comparisons. The rows are read anew on each call and nothing is taken
 * from the answer columns, so it follows any change made just before, whoever made it.
 */
async function listBuiltFromRows(caller: Caller, baseUrl: string): Promise<string> {
  // A member's dates are written in the zone stored for the account, looked up on each call so
  // that a login from another zone counts at once. A guest has no account and gets null.
  const zone =
    'clientId' in caller
      ? (await db
          .selectFrom('clients')
          .select('timezone')
          .where('id', '=', caller.clientId)
          .executeTakeFirst())!.timezone
      : null;
  const rows = await new AuditsRepository(db).list(caller);
  return serializeList({ audits: rows.map((row) => auditRecord(row, baseUrl, zone)) });
}

/**
 * The token goes into the header exactly as given, so a caller can test it with or without the
 * "Bearer " prefix. With neither a token nor a device id the request names no owner.
 */
async function listAnswered(who: { token?: string; deviceId?: string }, host?: string): Promise<string> {
  const headers: Record<string, string> = { 'api-key': API_KEY };
  if (who.token) headers.authorization = who.token;
  if (who.deviceId) headers['device-id'] = who.deviceId;
  // The links in the answer start with the host the request names. Left out, the injected request
  // uses localhost:80, which is what the expected lists are then built with.
  if (host) headers.host = host;
  const response = await server.app.inject({
    method: 'GET',
    url: '/api/v1/noise-assessment/audits/all',
    headers,
  });
  expect(response.statusCode).toBe(200);
  expect(response.headers['content-type']).toBe('application/json; charset=utf-8');
  return response.body;
}

// The list as a client accepting compression reads it.
async function listDecompressed(who: { token?: string; deviceId?: string }, encoding: 'br' | 'gzip') {
  const headers: Record<string, string> = { 'api-key': API_KEY, 'accept-encoding': encoding };
  if (who.token) headers.authorization = who.token;
  if (who.deviceId) headers['device-id'] = who.deviceId;
  const response = await server.app.inject({
    method: 'GET',
    url: '/api/v1/noise-assessment/audits/all',
    headers,
  });
  expect(response.statusCode).toBe(200);
  // A short list is not worth compressing.
  if (response.headers['content-encoding'] === undefined) {
    // Fails when a list of 1024 characters or more comes back uncompressed, so missing compression
    // can't pass as a short list.
    expect(response.body.length).toBeLessThan(1024);
    return response.body;
  }
  expect(response.headers['content-encoding']).toBe(encoding);
  // The raw payload is needed here: the body property is already decoded as text, which would
  // damage compressed bytes.
  return (encoding === 'br' ? brotliDecompressSync : gunzipSync)(response.rawPayload).toString('utf8');
}

// The list asked with the tag of the one the client holds, plain or compressed.
async function listSince(who: { token?: string; deviceId?: string }, etag?: string, encoding?: 'br') {
  const headers: Record<string, string> = { 'api-key': API_KEY };
  if (who.token) headers.authorization = who.token;
  if (who.deviceId) headers['device-id'] = who.deviceId;
  if (etag) headers['if-none-match'] = etag;
  if (encoding) headers['accept-encoding'] = encoding;
  const response = await server.app.inject({
    method: 'GET',
    url: '/api/v1/noise-assessment/audits/all',
    headers,
  });
  // The status is returned unchecked because callers expect 200 in some cases and 304 in others.
  return { status: response.statusCode, etag: String(response.headers.etag), body: response.body };
}

/**
 * Resolves to the command's exit code, 0 for success, and drops what it prints. It finds the
 * database through the variables set before each test.
 */
const admin = (...args: string[]) => runAdmin(args, () => undefined);

// The answer as code from before the kept bytes wrote it: a text, with a mark where the link base goes.
function textOfOlderCode(row: AuditRow, zone: string | null): string {
  // Serialised with an empty link base, so the link value begins with its path, and the mark can
  // go right where the base belongs.
  const text = serializeAudit(auditRecord(row, '', zone));
  // Quotes inside a JSON string are escaped, so a title or comment holding these same characters
  // can't match this key.
  const key = ',"recording_filename_url":"';
  const at = text.lastIndexOf(key);
  return at < 0 ? text : `${text.slice(0, at + key.length)}\u0001${text.slice(at + key.length)}`;
}

/**
 * Clears the kept answers of all rows, whoever owns them, so the next list has to make its answers
 * from the rows again.
 */
const forgetTexts = () =>
  server.query(
    'UPDATE audits SET answer_text = NULL, answer_bytes = NULL, answer_link = NULL, answer_zone = NULL',
  );

describe('the audit list answer', () => {
  it('is byte for byte the list built from the rows, for a member and a guest, in every state of an audit', async () => {
    const guest = { deviceId: 'device-guest' };
    await upload(server, guest, auditForm({ title: 'Guest' }));
    // A title stored before titles refused control characters, whose answer is made when listed.
    await server.query(
      'UPDATE audits SET title = ?, answer_bytes = NULL, answer_link = NULL, answer_zone = NULL WHERE title = ?',
      'Guest "quoted" \\ back\u0001slash </script> 🎧',
      'Guest',
    );
    // A recording with an empty list of readings, to cover a record whose shape differs from the
    // usual upload.
    await upload(server, guest, auditForm({ title: 'No readings', spl_reading: '[]', duration: '15' }));
    // Made on Ann's phone before she logs in: it joins her account, and her zone.
    await upload(server, { deviceId: ANN.device.device_id }, auditForm({ title: 'Before login' }));
    await signUp(server);
    const token = await logIn(server);
    const bearer = `Bearer ${token}`;
    // One account exists at this point, so the first row is Ann's.
    const member = { clientId: (await server.query<{ id: number }>('SELECT id FROM clients'))[0].id };

    const ids: number[] = [];
    for (const title of ['Plain', 'Submitted', 'In review', 'Published', 'Deleted']) {
      ids.push((await upload(server, { token }, auditForm({ title, spl_average: '71.5' }))).id);
    }
    // The ids come in upload order. The first is skipped because "Plain" is left as uploaded,
    // without photos or a status.
    const [, submitted, inReview, published, deleted] = ids;
    // Posting a photo with a comment is what submits an audit. The quotes and the line break in
    // the comment need escaping in JSON, so both ways of serialising must agree on them.
    for (const id of [submitted, inReview, published]) {
      const answer = await server.api(`/noise-assessment/audits/${id}`, {
        method: 'POST',
        body: photoForm(1, `Comment with "quotes" and\nlines for ${id}`),
        token: bearer,
      });
      expect(answer.status).toBe(200);
    }
    expect(await admin('review', String(inReview))).toBe(0);
    // The audit to be published is taken into review first, so it passes through each state on its
    // way to completed.
    expect(await admin('review', String(published))).toBe(0);
    expect(
      await admin('publish', String(published), '--risk', 'high', '--summary', 'Loud.', '--findings', 'Saw.'),
    ).toBe(0);
    expect(
      (await server.api(`/noise-assessment/audits/${deleted}`, { method: 'DELETE', token: bearer })).status,
    ).toBe(200);

    // Asking under two hosts shows that the link base is filled in for each request rather than
    // kept with the answer. The member is asked for with and without the "Bearer " prefix, and
    // both must give the same bytes.
    const compare = async () => {
      for (const host of [undefined, 'phone.example:8443']) {
        const base = `http://${host ?? 'localhost:80'}`;
        expect(await listAnswered({ token }, host)).toBe(await listBuiltFromRows(member, base));
        expect(await listAnswered({ token: bearer }, host)).toBe(await listBuiltFromRows(member, base));
        expect(await listAnswered(guest, host)).toBe(await listBuiltFromRows(guest, base));
      }
    };
    await compare();
    // The comparison alone would pass if both sides were wrong in the same way, so the content is
    // also checked against literal values.
    const answer = JSON.parse(await listAnswered({ token })) as {
      audits: { title: string; status?: string }[];
    };
    // Newest first. The deleted audit is missing, and the one uploaded from Ann's phone before her
    // login is now among the account's.
    expect(answer.audits.map((audit) => [audit.title, audit.status])).toEqual([
      ['Published', 'completed'],
      ['In review', 'in_review'],
      ['Submitted', 'submitted'],
      ['Plain', undefined],
      ['Before login', undefined],
    ]);

    // Another zone at the next login moves every date of the account.
    await logIn(server, { ...ANN, timezone: 'America/New_York' });
    // The answers kept so far hold dates in the former zone, so this passes only if they are
    // written again for the new one.
    await compare();
    // Audits stored before their texts were kept are answered the same.
    await forgetTexts();
    await compare();
    // Listing also stores the answers it had to make. Deleted rows are left out of the check
    // because no list asks for them, so theirs stay empty.
    expect(
      await server.query('SELECT id FROM audits WHERE answer_bytes IS NULL AND deleted_at IS NULL'),
    ).toEqual([]);
  });

  it('compressed, follows every change of the list, the changes of another process and a new zone included', async () => {
    await signUp(server);
    const token = await logIn(server);
    const bearer = `Bearer ${token}`;
    const member = { clientId: (await server.query<{ id: number }>('SELECT id FROM clients'))[0].id };
    const guest = { deviceId: 'device-other' };
    // Long enough to be compressed.
    const titles = ['First', 'Second', 'Third'];
    const ids: number[] = [];
    // The list and tag seen by the previous round. The empty start makes the first round count as
    // a change, and its empty tag is not sent, so that request brings the full list.
    let held = { built: '', etag: '' };
    // Run after each change. It compares both encodings with the rows, then checks the tag against
    // that of the round before, and finally remembers the new pair.
    const matches = async () => {
      const built = await listBuiltFromRows(member, 'http://localhost:80');
      for (const encoding of ['br', 'gzip'] as const) {
        expect(await listDecompressed({ token }, encoding)).toBe(built);
        // Asked again with nothing changed: the same.
        expect(await listDecompressed({ token }, encoding)).toBe(built);
      }
      // (After the lists above: the first list after a new zone writes the dates anew.)
      // A changed list has a new tag (the one held brings the list); asked with it, the unchanged list is a
      // bodiless 304.
      const { etag } = await listSince({ token });
      // Skipped when the member's list is the same as before, as after the guest's upload, which
      // must not touch it.
      if (built !== held.built) {
        expect(etag).not.toBe(held.etag);
        expect((await listSince({ token }, held.etag)).status).toBe(200);
      }
      held = { built, etag };
      for (const encoding of [undefined, 'br'] as const) {
        // The same tag is answered 304 with and without compression, so a client may switch
        // encodings and still use the tag it holds.
        expect(await listSince({ token }, etag, encoding)).toEqual({ status: 304, etag, body: '' });
      }
      // The header may carry several tags, and a match on one of them is enough.
      expect(await listSince({ token }, `"other", ${etag}`)).toMatchObject({ status: 304 });
      // Another owner's list never matches the member's tag.
      expect((await listSince(guest, etag)).status).toBe(200);
      expect(await listDecompressed(guest, 'br')).toBe(await listBuiltFromRows(guest, 'http://localhost:80'));
    };
    for (const title of titles) {
      ids.push((await upload(server, { token }, auditForm({ title }))).id);
      await matches();
    }
    // Changes another owner's list only: the member's stays as it was, while the guest's goes from
    // empty to one audit.
    await upload(server, guest, auditForm({ title: 'Guest' }));
    await matches();
    await server.api(`/noise-assessment/audits/${ids[0]}`, {
      method: 'POST',
      body: photoForm(1),
      token: bearer,
    });
    await matches();
    // The operator's commands write through a database connection of their own.
    expect(await admin('review', String(ids[0]))).toBe(0);
    await matches();
    expect(await admin('publish', String(ids[0]), '--risk', 'low', '--summary', 'Quiet.')).toBe(0);
    await matches();
    await server.api(`/noise-assessment/audits/${ids[1]}`, { method: 'DELETE', token: bearer });
    await matches();
    // The new token is ignored. The rounds go on with the first one, which must therefore stay
    // valid after a second login.
    await logIn(server, { ...ANN, timezone: 'Asia/Tokyo' });
    await matches();
    // Guards the test itself: at this length the last round can't have taken the uncompressed way
    // out, so compression was really exercised.
    expect((await listBuiltFromRows(member, 'http://localhost:80')).length).toBeGreaterThan(1024);
  });

  it('streams a list of many pages, with ties in time across pages, byte for byte as built from the rows', async () => {
    const guest = { deviceId: 'device-many' };
    const { id } = await upload(server, guest, auditForm({ title: 'Template' }));
    // The column names are read from the database, so a column added later is copied without
    // touching this test. The id is left to the database, title and time are given per copy, and
    // the answer columns stay empty so that each copy's answer is made when listed.
    const columns = (
      await server.query<{ name: string }>(
        onPostgres()
          ? "SELECT column_name AS name FROM information_schema.columns WHERE table_name = 'audits'"
          : "SELECT name FROM pragma_table_info('audits')",
      )
    )
      .map((column) => column.name)
      .filter(
        (name) =>
          ![
            'id',
            'title',
            'created_at',
            'answer_text',
            'answer_bytes',
            'answer_link',
            'answer_zone',
          ].includes(name),
      );
    // Groups of seven share a moment, so that pages end in the middle of a tie.
    const copies = Array.from({ length: 250 }, (_, i) => [
      `Copy ${i}`,
      new Date(Date.UTC(2026, 0, 1, 0, 0, Math.floor(i / 7))).toISOString(),
    ]);
    // Both databases name the columns of a VALUES list column1 and column2. The placeholders are
    // filled in order: 500 values for the 250 copies, then the id of the template. Copies 0 to 6
    // share second 0, and copy 249 falls on second 35.
    await server.query(
      `INSERT INTO audits (${columns.join(', ')}, title, created_at)
       SELECT ${columns.map((name) => `audits.${name}`).join(', ')}, copies.column1, copies.column2
       FROM audits, (VALUES ${copies.map(() => '(?, ?)').join(', ')}) AS copies WHERE audits.id = ?`,
      ...copies.flat(),
      id,
    );
    const answered = await listAnswered(guest);
    const built = await listBuiltFromRows(guest, 'http://localhost:80');
    expect(answered).toBe(built);
    // The 250 copies and the template itself. A row lost or repeated at a page border would change
    // this count.
    expect((JSON.parse(answered) as { audits: unknown[] }).audits).toHaveLength(251);
    // Pages of any size, down to one answer a page, join to the same list.
    for (const pageBytes of [1, 5000, 100_000]) {
      // Called directly rather than over HTTP, because the page size is an argument of the
      // repository that a request has no way to set.
      const answer = await listAnswer(
        new AuditsRepository(db).answers(guest, pageBytes),
        'http://localhost:80',
      );
      // The answer is either one buffer or a stream, depending on the list, and both forms are
      // read to text before comparing.
      expect(Buffer.isBuffer(answer) ? answer.toString() : await text(answer)).toBe(built);
    }
  });

  it('takes over the texts older code kept, and a text an older instance wrote since, byte for byte', async () => {
    const guest = { deviceId: 'device-older' };
    for (const title of ['First', 'Second "quoted" 🎧 ünïcode', 'Third']) {
      await upload(server, guest, auditForm({ title }));
    }
    await upload(server, guest, auditForm({ title: 'No readings', spl_reading: '[]', duration: '15' }));
    // With "dropped" the rows are left with a text and no bytes. With "kept" the bytes stay beside
    // a newer text, so the two disagree.
    const leaveAsOlderCode = async (rows: AuditRow[], bytes: 'kept' | 'dropped') => {
      for (const row of rows) {
        await server.query(
          `UPDATE audits SET answer_text = ?${bytes === 'dropped' ? ', answer_bytes = NULL, answer_link = NULL' : ''} WHERE id = ?`,
          textOfOlderCode(row, null),
          row.id,
        );
      }
    };
    const compare = async () => {
      for (const host of [undefined, 'phone.example:8443']) {
        const base = `http://${host ?? 'localhost:80'}`;
        expect(await listAnswered(guest, host)).toBe(await listBuiltFromRows(guest, base));
      }
    };

    // A database as older code left it: texts, and no bytes yet.
    await leaveAsOlderCode(await new AuditsRepository(db).list(guest), 'dropped');
    await compare();
    // The first listing turns each text into bytes and clears it. The table holds this guest's
    // audits alone, so no owner is named.
    expect(
      await server.query('SELECT id FROM audits WHERE answer_text IS NOT NULL OR answer_bytes IS NULL'),
    ).toEqual([]);

    // An older instance beside this one renames an audit: its text is new, the bytes it knows nothing of are not.
    const [renamed] = await new AuditsRepository(db).list(guest);
    // Written with plain SQL, past the repository, so that the stored bytes still carry the old
    // title.
    await server.query(
      'UPDATE audits SET title = ?, updated_at = ? WHERE id = ?',
      'Renamed ✓',
      new Date().toISOString(),
      renamed.id,
    );
    // The row is read again first, because the text has to be made from the new title.
    await leaveAsOlderCode([(await new AuditsRepository(db).byId(renamed.id))!], 'kept');
    await compare();
    const { audits } = JSON.parse(await listAnswered(guest)) as { audits: { title: string }[] };
    // A text found beside bytes must win: had the bytes been used, the old title would still be
    // here.
    expect(audits[0].title).toBe('Renamed ✓');
  });

  it('answers 500, not a cut list, when the stored answers cannot be read', async () => {
    const guest = { deviceId: 'device-broken' };
    await upload(server, guest);
    // With the column renamed, the query for stored answers fails while the rest of the server
    // goes on working.
    await server.query('ALTER TABLE audits RENAME COLUMN answer_link TO answer_link_lost');
    const response = await server.app.inject({
      method: 'GET',
      url: '/api/v1/noise-assessment/audits/all',
      headers: { 'api-key': API_KEY, 'device-id': guest.deviceId },
    });
    // A status can't be changed once the headers are out, so the first read has to succeed before
    // a streamed list begins.
    expect(response.statusCode).toBe(500);
    expect(response.json()).toEqual({ message: 'Internal server error.' });
  });
});

describe('answers kept before they listed photos', () => {
  it('are made again once the database is brought up to date, and then list the photos', async () => {
    await signUp(server);
    const token = await logIn(server);
    const audit = await upload(server, { token });
    await server.api(`/noise-assessment/audits/${audit.id}`, {
      method: 'POST',
      token: `Bearer ${token}`,
      body: photoForm(2),
    });
    // The answer as older code kept it: the same record without the photos' addresses.
    const row = (await new AuditsRepository(db).byId(audit.id))!;
    // A photo count of 0 gives a record without photo addresses, although the row itself says 2.
    const old = storedAnswer({ ...row, photo_count: 0 }, null);
    await db
      .updateTable('audits')
      .set({ answer_bytes: old.bytes, answer_link: old.link })
      .where('id', '=', audit.id)
      .execute();
    // Takes the server as an argument because the test replaces it halfway.
    const listed = async (at: TestServer) =>
      ((await (await at.api('/noise-assessment/audits/all', { token })).json()) as { audits: object[] })
        .audits[0];
    // Shows that the planted answer is served as it is. Without this check the one after the
    // restart would prove nothing.
    expect(await listed(server)).not.toHaveProperty('photo_urls');
    // Kysely runs the migrations that have no row in this table, so removing the row makes the
    // next start run this one again.
    await server.query('DELETE FROM kysely_migration WHERE name = ?', '0060_photo_addresses');
    await db.destroy();
    // The data directory has to survive the close, since the next server starts on it.
    await server.close({ keepData: true });
    // Assigned to the shared variables, so the cleanup after the test closes this server and
    // connection rather than the ones already closed.
    server = await startTestServer({ dataDir: server.dataDir });
    db = await openDatabase(server.dataDir, server.databaseUrl);
    expect(await listed(server)).toHaveProperty('photo_urls', [
      `/noise-assessment/audits/${audit.id}/photos/1`,
      `/noise-assessment/audits/${audit.id}/photos/2`,
    ]);
  });
});

/*
 * Drives a running test server over HTTP with malformed, oversized or out-of-range requests and
 * checks that each is refused with the intended status, mostly 413 or 422, and often with the
 * offending fields named. One server, one account and one uploaded audit are set up before the
 * tests and shared by them. Requests go through the server's own helper, or through a raw sender
 * when the exact bytes matter. Since the database is shared, later tests read it to prove that
 * earlier refusals stored nothing, so a test that does change the audit has to come at the end.
 */
import { request as httpRequest } from 'node:http';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { account, API_KEY, auditForm, photoForm, startTestServer, type TestServer, upload } from './helpers';

let server: TestServer;
let token: string;
let auditId: number;
// The order matters: the upload needs the account's token, and the submission tests need the id of
// that audit. This audit is also the one row that later checks on the table count on.
beforeAll(async () => {
  server = await startTestServer();
  token = await account(server);
  auditId = (await upload(server, { token })).id;
});
afterAll(() => server.close());

const MB = 1024 * 1024;

// Sends raw bytes, for bodies fetch would refuse to build.
function raw(
  path: string,
  headers: Record<string, string>,
  body: string | Buffer,
): Promise<{ status: number; body: string }> {
  const url = new URL(`${server.url}/api/v1${path}`);
  return new Promise((resolve, reject) => {
    // The headers of the caller are spread last, so a test can add to the API key or replace it.
    // No content type is set here; each caller names the one its body claims to be.
    const req = httpRequest(url, { method: 'POST', headers: { 'api-key': API_KEY, ...headers } }, (res) => {
      let text = '';
      res.on('data', (chunk) => (text += chunk));
      // Node types the status as optional, hence the fallback. A 0 matches none of the expected
      // statuses, so a missing one fails the test.
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text }));
    });
    // Without this a dropped connection would leave the promise pending, and the test would end in
    // a timeout instead of showing the error.
    req.on('error', reject);
    req.end(body);
  });
}

describe('JSON bodies', () => {
  // Each row holds a title, a path, the body and the fields expected in the answer. The rows mix
  // wrong kinds, absent values and control characters, because each of these must end as a field
  // error and not as a crash further in.
  it.each([
    ['login, wrong kinds', '/client/login', { email: 42, password: ['x'] }, ['email', 'password']],
    ['login, nothing', '/client/login', {}, ['email', 'password']],
    [
      'sign-up, missing fields',
      '/client/sign-up',
      { email: 'ann@example.com' },
      ['first_name', 'last_name', 'mobile', 'password'],
    ],
    ['reset, email as an object', '/client/reset-password', { email: { $ne: '' } }, ['email']],
    [
      'sign-up, device not an object',
      '/client/sign-up',
      { first_name: 'A', last_name: 'B', email: 'a@b.co', mobile: '1', password: 'secret', device: 'x' },
      ['device'],
    ],
    [
      'sign-up, a NUL in the names',
      '/client/sign-up',
      { first_name: 'A\u0000', last_name: '\u0000B', email: 'a@b.co', mobile: '1', password: 'secret' },
      ['first_name', 'last_name'],
    ],
    [
      'sign-up, line breaks and terminal escapes in the names',
      '/client/sign-up',
      { first_name: 'A\nB', last_name: 'B\u001b[2J', email: 'a@b.co', mobile: '1\r', password: 'secret' },
      ['first_name', 'last_name', 'mobile'],
    ],
    [
      'login, a control character in the device details',
      '/client/login',
      { email: 'a@b.co', password: 'secret', device: { model: 'Pixel\u001b]0;x\u0007' } },
      ['device'],
    ],
  ])('%s gets 422 naming the fields in order', async (_case, path, body, fields) => {
    const response = await server.api(path, { method: 'POST', json: body });
    expect(response.status).toBe(422);
    // String keys keep their insertion order through JSON, and toEqual compares arrays by
    // position. This therefore checks the order of the errors as well as their names, and an extra
    // field fails it too.
    expect(Object.keys(((await response.json()) as { errors: object }).errors)).toEqual(fields);
  });

  it.each([
    ['broken JSON', '{"email": "a@b.c",'],
    ['a JSON list', '[1, 2]'],
    ['a JSON text', '"hello"'],
  ])('%s gets 422', async (_case, body) => {
    // The string goes out exactly as written. The first row breaks off after a comma and does not
    // parse; the other two parse, but to a list and a text, which have no fields to check.
    const response = await raw('/client/login', { 'content-type': 'application/json' }, body);
    expect(response.status).toBe(422);
    // The dot is a path: `body` inside `errors`. The error sits under that key because no single
    // field can be blamed.
    expect(JSON.parse(response.body)).toHaveProperty('errors.body');
  });

  it('a huge JSON body gets 413', async () => {
    // The body is well-formed JSON of a little over 2,097,152 characters, so the 413 can come from
    // its size and not from a parse error.
    const body = JSON.stringify({ email: 'a@b.c', password: 'x'.repeat(2 * MB) });
    const response = await raw('/client/login', { 'content-type': 'application/json' }, body);
    expect(response.status).toBe(413);
  });

  it.each([
    ['a line break', 'Ann\nB'],
    ['a terminal escape', '\u001b[31mAnn'],
  ])('a profile update with %s in a name gets 422 on the field', async (_case, name) => {
    const response = await server.api('/client/profile', {
      method: 'PUT',
      token: `Bearer ${token}`,
      json: { first_name: name, last_name: 'Lee', mobile: '0612' },
    });
    expect(response.status).toBe(422);
    // toMatchObject tolerates further keys in objects but compares arrays in full, so the name
    // must carry exactly this one message.
    expect(await response.json()).toMatchObject({
      errors: { first_name: ['The first name must be a single line without control characters.'] },
    });
  });

  it('a change of password with a number for the old one gets 422', async () => {
    const response = await server.api('/client/change-password', {
      method: 'PATCH',
      token: `Bearer ${token}`,
      json: { old_password: 123456, new_password: 'another-one' },
    });
    expect(response.status).toBe(422);
  });

  it.each(['DELETE', 'POST'])('%s of an audit id beyond any row gets 404, not 500', async (method) => {
    // The id has 15 digits and stays below 2^53, so JavaScript holds it exactly. It is a proper
    // number that matches no row, which is why the answer is 404, while `abc` in the next test is
    // a malformed id and gets 422. The POST carries a form so that a missing body can't be the
    // reason for the refusal.
    const response = await server.api('/noise-assessment/audits/999999999999999', {
      method,
      token: `Bearer ${token}`,
      ...(method === 'POST' ? { body: photoForm() } : {}),
    });
    expect(response.status).toBe(404);
  });

  it('an audit id that is not a number gets 422, not 500', async () => {
    const response = await server.api('/noise-assessment/audits/abc', {
      method: 'DELETE',
      token: `Bearer ${token}`,
    });
    expect(response.status).toBe(422);
  });
});

describe('the audit upload form', () => {
  // The token is read when a test calls this, not when the block is built. Vitest runs describe
  // bodies before beforeAll, so at that moment the token is still unset.
  const post = (form: FormData) =>
    server.api('/noise-assessment/audits', { method: 'POST', token: `Bearer ${token}`, body: form });
  // Makes a blob of the given size filled with one non-zero byte. The case table below calls it
  // while the tests are being collected, so it must not depend on the server.
  const file = (bytes: number) => new Blob([new Uint8Array(bytes).fill(0x41)]);

  // Each row gives overrides for an otherwise valid form; undefined stands for a field that is to
  // be missing. The expected order is the server's own, not that of the overrides: the second row
  // sets `spl_min` first but expects `duration` first. In the same row 1e999 overflows to Infinity
  // in JavaScript, and 15.5 is a number but not a whole one.
  it.each<[string, Record<string, string | Blob | undefined>, string[]]>([
    ['missing title and duration', { title: undefined, duration: undefined }, ['title', 'duration']],
    [
      'numbers that are not numbers',
      { spl_min: 'loud', spl_max: '1e999', duration: '15.5' },
      ['duration', 'spl_min', 'spl_max'],
    ],
    // Rounded, these would be answered in exponent form, which no integer field reads.
    ['levels beyond any sound', { spl_min: '-1e300', spl_average: '1e25' }, ['spl_min', 'spl_average']],
    [
      'a reading at a second no integer field reads',
      { spl_reading: '[{"db": 50, "sec": 1e300}]' },
      ['spl_reading'],
    ],
    [
      'impossible values: levels at ±1e308 dB, second 2^53 of the audit, a band at 1e-300 Hz',
      {
        spl_max: '1e308',
        spl_reading: '[{"db": -1e308, "sec": 9007199254740992}]',
        octave_reading: '[{"band": 1e-300, "avg": 50, "peak": 60}]',
      },
      ['spl_max', 'spl_reading', 'octave_reading'],
    ],
    ['a reading after the end of the audit', { spl_reading: '[{"db": 50, "sec": 31}]' }, ['spl_reading']],
    ['a level below any sound', { spl_min: '-60' }, ['spl_min']],
    ['an unknown location type', { location_type_id: '999' }, ['location_type_id']],
    ['a NUL in a text', { title: 'Open\u0000office' }, ['title']],
    ['a terminal escape in the title', { title: 'Office\u001b]0;pwned\u0007\u001b[2J' }, ['title']],
    ['a line break in the title', { title: 'Office\nRun: rm -rf' }, ['title']],
    ['a location type beyond any row id', { location_type_id: '999999999999' }, ['location_type_id']],
    ['a duration out of range', { duration: '301' }, ['duration']],
    [
      'readings that are not a JSON list of readings',
      { spl_reading: '{"db": 1}', octave_reading: '[{"band": "x"}]' },
      ['spl_reading', 'octave_reading'],
    ],
    ['a file where a text belongs', { title: file(10) }, ['title']],
    ['a text where the recording belongs', { recording_filename: undefined }, ['recording_filename']],
    ['an empty recording', { recording_filename: file(0) }, ['recording_filename']],
  ])('%s gets 422 naming the fields in order', async (_case, overrides, fields) => {
    const form = auditForm(overrides);
    // This branch hangs on the title of the row. If the title is reworded, the text is no longer
    // appended and the row merely tests a missing recording.
    if (_case.startsWith('a text where')) form.append('recording_filename', 'just text');
    const response = await post(form);
    expect(response.status).toBe(422);
    expect(Object.keys(((await response.json()) as { errors: object }).errors)).toEqual(fields);
  });

  it('the upload as a JSON body gets 422 for the missing recording', async () => {
    // The other fields are sent as the texts a form would carry, so the one remaining error is the
    // recording, which JSON can give as an object but not as a file.
    const response = await server.api('/noise-assessment/audits', {
      method: 'POST',
      token: `Bearer ${token}`,
      json: {
        title: 'x',
        location_type_id: '1',
        duration: '30',
        spl_min: '1',
        spl_max: '1',
        spl_average: '1',
        spl_reading: '[]',
        recording_filename: { data: 'x' },
      },
    });
    expect(response.status).toBe(422);
    expect(Object.keys(((await response.json()) as { errors: object }).errors)).toEqual([
      'recording_filename',
    ]);
  });

  it('a recording over 25 MB gets 413 and stores nothing', async () => {
    // One byte over the limit: 25 × 1,048,576 + 1 = 26,214,401.
    const response = await post(auditForm({ recording_filename: file(25 * MB + 1) }));
    expect(response.status).toBe(413);
    // The one row is the audit from beforeAll. The query has no filter, so an audit stored by one
    // of the refused uploads above would be noticed here as well.
    expect(await server.query('SELECT id FROM audits')).toHaveLength(1);
  });

  it('a torn multipart body gets 422', async () => {
    // The title part is complete, but the recording part stops after three bytes and the closing
    // boundary never comes.
    const body =
      '--xyz\r\ncontent-disposition: form-data; name="title"\r\n\r\nOffice\r\n--xyz\r\ncontent-disposition: form-data; name="recording_filename"; filename="a.mp3"\r\n\r\nabc';
    const response = await raw(
      '/noise-assessment/audits',
      { 'content-type': 'multipart/form-data; boundary=xyz', authorization: `Bearer ${token}` },
      body,
    );
    expect([413, 422]).toContain(response.status);
  });
});

describe('the submission form', () => {
  // Like the upload helper above, this reads the id and the token at call time, after beforeAll
  // has set them.
  const submit = (form: FormData) =>
    server.api(`/noise-assessment/audits/${auditId}`, {
      method: 'POST',
      token: `Bearer ${token}`,
      body: form,
    });

  it('a third photo gets 413', async () => {
    expect((await submit(photoForm(3))).status).toBe(413);
  });

  it('a photo over 10 MB gets 413', async () => {
    // Starting from a form with no photos makes this the sole file, so the size of 10,485,761
    // bytes is the reason for the 413 and not the number of photos.
    const form = photoForm(0);
    form.append('photo1', new Blob([new Uint8Array(10 * MB + 1)]), 'big.jpg');
    expect((await submit(form)).status).toBe(413);
  });

  it('a text where a photo belongs gets 422', async () => {
    const form = photoForm(0);
    form.append('photo1', 'not a file');
    const response = await submit(form);
    expect(response.status).toBe(422);
    expect(await response.json()).toMatchObject({ errors: { photo1: ['The photo1 must be a file.'] } });
    // A status of null means the audit is not submitted yet. The exact list also covers the two
    // refusals before this one.
    expect(await server.query('SELECT status FROM audits')).toEqual([{ status: null }]);
  });

  // Last: it submits the audit.
  it('a comment with a terminal escape gets 422; tabs and line breaks are kept', async () => {
    // The refused comment and the kept one go to the same audit, so the 200 below also shows that
    // the refusal did not submit it.
    const refused = await submit(photoForm(1, 'Loud\u001b[2J\u001b[31m Call the operator'));
    expect(refused.status).toBe(422);
    expect(await refused.json()).toMatchObject({
      errors: {
        comment: ['The comment must not contain control characters other than tabs and line breaks.'],
      },
    });
    // The line break is written as CRLF because multipart encoding turns a bare line feed in a
    // text field into CRLF. With `\n` the exact comparison below would fail.
    const kept = await submit(photoForm(1, 'Loud\tin the afternoon\r\nand at night'));
    expect(kept.status).toBe(200);
    expect(((await kept.json()) as { audit: { comment: string } }).audit.comment).toBe(
      'Loud\tin the afternoon\r\nand at night',
    );
  });
});

/// <reference types="vite/client" />
// Every answer of the real server, read by the app's own records: a field renamed or retyped on either side fails.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { ApiUrl } from '../../app/src/backend/apiUrl';
import { decodeJson, plainJson } from '../../app/src/backend/json';
import { setLogSink } from '../../app/src/framework/log';
import { Audits } from '../../app/src/model/Audits';
import { Client } from '../../app/src/model/Client';
import { LocationType } from '../../app/src/model/LocationType';
import { exampleMetrics } from '../../app/src/model/metricsFakes';
import { Assessments } from '../src/assessment';
import { openDatabase } from '../src/database';
import { ANN, auditForm, BOB, photoForm, startTestServer, type TestServer } from './helpers';

type Json = Record<string, unknown>;

interface Reader {
  fromJson(value: unknown): { toJson(): Json };
}

// What the server sends that the app has no field for, and what the app reads that the server may leave out.
type RecordName = 'Audits' | 'Client' | 'LocationType';
/**
 * The two lists are the only differences tolerated between the wire and the app's record. An
 * unread key is left out of the expectation; a key in mayLack is expected as null when the server
 * does not send it.
 */
const RECORDS: Record<RecordName, { reader: Reader; unread: string[]; mayLack: string[] }> = {
  Audits: { reader: Audits, unread: ['location_type_id'], mayLack: ['status'] },
  Client: { reader: Client, unread: [], mayLack: [] },
  LocationType: { reader: LocationType, unread: [], mayLack: [] },
};

// The app's record, read from the answer's own text and written back, holds exactly what the server sent.
function expectReadWhole(name: RecordName, decoded: unknown, sent: Json): void {
  const { reader, unread, mayLack } = RECORDS[name];
  const read = plainJson(reader.fromJson(decoded).toJson());
  // The nulls are laid down first so that a value the server did send replaces them. An audit sent
  // as { id: 7, location_type_id: 3 } gives { status: null, id: 7 }; had it carried a status, that
  // would stand in place of the null.
  const expected: Json = Object.fromEntries(mayLack.map((key) => [key, null]));
  for (const [key, value] of Object.entries(sent)) if (!unread.includes(key)) expected[key] = value;
  expect(read, name).toEqual(expected);
}

// An answer's keys: texts, records, lists of records, or (pages) a map of texts.
type Shape = 'text' | RecordName | `${RecordName}[]` | 'pages' | 'errors';

/**
 * Checks the status, then the exact set of top-level keys, then each value by its kind, and
 * returns the parsed answer so that a test can go on with its token or id.
 */
async function expectAnswer(response: Response, status: number, shape: Record<string, Shape>) {
  // A response body can be read only once, so the text is kept and parsed twice: by JSON.parse for
  // what was sent, and by the app's decodeJson for what its records get to read. It also serves as
  // the failure message for the status.
  const text = await response.text();
  expect(response.status, text).toBe(status);
  const sent = JSON.parse(text) as Json;
  const decoded = decodeJson(text) as Json;
  // Comparing the sorted keys in full fails on an extra key as well as on a missing one.
  expect(Object.keys(sent).sort()).toEqual(Object.keys(shape).sort());
  for (const [key, kind] of Object.entries(shape)) {
    const value = sent[key];
    if (kind === 'text') expect(typeof value, key).toBe('string');
    else if (kind === 'pages') {
      expect(Object.keys(value as Json).sort()).toEqual(['privacy-policy', 'terms-of-service']);
      expect(Object.values(value as Json).every((url) => typeof url === 'string')).toBe(true);
    } else if (kind === 'errors') {
      // Each field named in the errors must hold a list of exactly one text.
      for (const list of Object.values(value as Json)) expect(list).toEqual([expect.any(String)]);
    } else if (kind.endsWith('[]')) {
      const list = value as Json[];
      // An empty list would run no comparison below and pass without proving anything, so callers
      // must first create something to list.
      expect(list.length, key).toBeGreaterThan(0);
      const name = kind.slice(0, -2) as RecordName;
      // Items are paired by position: both parses come from the same text, so index i is the same
      // item in each.
      list.forEach((item, i) => expectReadWhole(name, (decoded[key] as unknown[])[i], item));
    } else expectReadWhole(kind as RecordName, decoded[key], value as Json);
  }
  return sent;
}

let server: TestServer;
beforeAll(async () => {
  // The records' own debug lines are not this test's business.
  setLogSink(() => {});
  // One server serves the whole file and its data carries over between tests, which is why the
  // account test signs up ANN and the audit test BOB.
  server = await startTestServer();
});
afterAll(async () => {
  setLogSink(undefined);
  await server.close();
});

/**
 * Builds the options for a call with a JSON body. Without a token the field stays undefined; with
 * one, the Bearer prefix is added here, so callers pass the bare token.
 */
const json = (method: string, body: unknown, token?: string) => ({
  method,
  json: body,
  token: token && `Bearer ${token}`,
});

describe('the wire contract', () => {
  it('holds for the account calls', async () => {
    await expectAnswer(await server.api(ApiUrl.signUp, json('POST', ANN)), 200, {
      message: 'text',
      client: 'Client',
    });
    // Only the email is replaced, so the 422 is down to that one field.
    const bad = await server.api(ApiUrl.signUp, json('POST', { ...ANN, email: 'x' }));
    await expectAnswer(bad, 422, { message: 'text', errors: 'errors' });
    const login = await expectAnswer(
      await server.api(ApiUrl.login, json('POST', { email: ANN.email, password: ANN.password })),
      200,
      { message: 'text', access_token: 'text' },
    );
    const token = login.access_token as string;
    // The token goes bare here, without the Bearer prefix that json() adds; the server has to
    // accept both forms.
    await expectAnswer(await server.api(ApiUrl.profile, { token }), 200, { client: 'Client' });
    await expectAnswer(
      await server.api(ApiUrl.profile, json('PUT', { first_name: 'Anna', last_name: 'Lee' }, token)),
      200,
      { message: 'text', client: 'Client' },
    );
    await expectAnswer(
      await server.api(
        ApiUrl.changePassword,
        json('PATCH', { old_password: ANN.password, new_password: 'another-pw' }, token),
      ),
      200,
      { message: 'text' },
    );
    await expectAnswer(await server.api(ApiUrl.resetPassword, json('POST', { email: ANN.email })), 200, {
      message: 'text',
    });
    // Logging out comes after the other signed-in calls because it ends the token: the same
    // profile request that answered 200 above must now answer 401.
    await expectAnswer(await server.api(ApiUrl.logout, { token: `Bearer ${token}` }), 200, {
      message: 'text',
    });
    await expectAnswer(await server.api(ApiUrl.profile, { token }), 401, { message: 'text' });
  });

  it('holds for the meta lists', async () => {
    await expectAnswer(await server.api(ApiUrl.locationTypes), 200, { location_types: 'LocationType[]' });
    await expectAnswer(await server.api(ApiUrl.pages), 200, { pages: 'pages' });
  });

  it('holds for audits from upload through submission and a published assessment to deletion', async () => {
    const signUp = await server.api(ApiUrl.signUp, json('POST', BOB));
    expect(signUp.status).toBe(200);
    const login = await server.api(ApiUrl.login, json('POST', { email: BOB.email, password: BOB.password }));
    const { access_token: token } = (await login.json()) as { access_token: string };
    const bearer = `Bearer ${token}`;

    // A guest's upload, owned by a device id instead of an account. It gives the device's list
    // further down something to hold.
    const guest = await server.api(ApiUrl.audits, { method: 'POST', body: auditForm(), deviceId: 'phone-c' });
    await expectAnswer(guest, 200, { message: 'text', audit: 'Audits' });
    // The standard levels travel beside the described fields and come back inside the record.
    const withMetrics = auditForm({ metrics: JSON.stringify(exampleMetrics()) });
    const uploaded = await server.api(ApiUrl.audits, { method: 'POST', body: withMetrics, token: bearer });
    const { audit } = (await expectAnswer(uploaded, 200, { message: 'text', audit: 'Audits' })) as {
      audit: { id: number };
    };
    const submitted = await server.api(ApiUrl.submitAudit(audit.id), {
      method: 'POST',
      body: photoForm(2),
      token: bearer,
    });
    await expectAnswer(submitted, 200, { message: 'text', audit: 'Audits' });

    // Publishing is done straight on the server's own database, through a second connection that
    // is closed even if publishing fails. The list fetched afterwards over HTTP must show the
    // result.
    const db = await openDatabase(server.dataDir, server.databaseUrl);
    try {
      await new Assessments(db).publish(audit.id, {
        riskLevel: 'high',
        summary: 'Loud.',
        findings: 'Peaks at 2 kHz.',
        recommendations: 'Ear protection.',
      });
    } finally {
      await db.destroy();
    }
    const list = await expectAnswer(await server.api(ApiUrl.auditList, { token }), 200, {
      audits: 'Audits[]',
    });
    // Every field of the published audit has a value, so none is compared as a null on both sides.
    const [published] = list.audits as Json[];
    expect(Object.entries(published).filter(([, value]) => value === null)).toEqual([]);
    await expectAnswer(await server.api(ApiUrl.auditList, { deviceId: 'phone-c' }), 200, {
      audits: 'Audits[]',
    });

    // A function and not a single response, because deletion is tried twice: the first answers
    // 200, and the repeat 410, as the audit is already gone.
    const remove = () => server.api(ApiUrl.deleteAudit(audit.id), { method: 'DELETE', token: bearer });
    await expectAnswer(await remove(), 200, { message: 'text' });
    await expectAnswer(await remove(), 410, { message: 'text' });
    // The account goes last, since the calls before it depend on its token.
    await expectAnswer(await server.api(ApiUrl.client, { method: 'DELETE', token: bearer }), 200, {
      message: 'text',
    });
  });
});

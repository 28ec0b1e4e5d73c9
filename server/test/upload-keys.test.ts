/*
 * Sends uploads with an Idempotency-Key to a running server and checks how many audits are stored.
 * A repeat from the same caller gets the first answer again, while a changed body is refused. Keys
 * belong to a caller, and a claim whose audit never came can be taken over once it is old. Most
 * tests go through `send` and then compare `auditCount`, which relies on the new server that
 * `beforeEach` starts.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { KEY_REUSED } from '../src/upload-keys';
import { account, auditForm, BOB, startTestServer, type TestServer } from './helpers';

let server: TestServer;
beforeEach(async () => {
  server = await startTestServer();
});
afterEach(() => server.close());

interface Who {
  token?: string;
  deviceId?: string;
}

/**
 * The default form is built anew on each call, so two plain calls send equal content in separate
 * bodies. An undefined key leaves the header out altogether.
 */
function send(who: Who, key: string | undefined, form = auditForm()) {
  return server.api('/noise-assessment/audits', {
    method: 'POST',
    body: form,
    headers: key === undefined ? {} : { 'Idempotency-Key': key },
    token: who.token === undefined ? undefined : `Bearer ${who.token}`,
    deviceId: who.deviceId,
  });
}

const auditCount = async () => (await server.query<{ n: number }>('SELECT count(*) AS n FROM audits'))[0].n;

describe('upload with an Idempotency-Key', () => {
  it('answers a repeated key with the same status and body and stores the audit once', async () => {
    const phone = { deviceId: 'phone-1' };
    const first = await send(phone, 'take-1');
    const again = await send(phone, 'take-1');
    expect(first.status).toBe(200);
    expect(again.status).toBe(200);
    // Compared as text, so the repeated answer has to match character for character, not just in
    // its fields.
    expect(await again.text()).toBe(await first.text());
    expect(await auditCount()).toBe(1);
    expect(
      await server.query('SELECT recording_file FROM audits WHERE recording_file IS NOT NULL'),
    ).toHaveLength(1);
  });

  it('answers a repeated key with a different body with 422 and stores nothing more', async () => {
    const phone = { deviceId: 'phone-1' };
    expect((await send(phone, 'take-1')).status).toBe(200);
    const changed = await send(phone, 'take-1', auditForm({ title: 'Another title' }));
    expect(changed.status).toBe(422);
    expect(await changed.json()).toMatchObject({ errors: { idempotency_key: [KEY_REUSED] } });
    expect(await auditCount()).toBe(1);
  });

  // The callers come from functions because the table is built before `beforeEach` has started a
  // server, and creating an account needs one.
  it.each<[string, () => Promise<[Who, Who]>]>([
    ['another device', async () => [{ deviceId: 'phone-1' }, { deviceId: 'phone-2' }]],
    [
      'another account',
      async () => [
        { token: await account(server), deviceId: 'phone-1' },
        { token: await account(server, BOB), deviceId: 'phone-1' },
      ],
    ],
    [
      'a guest and an account on one device',
      async () => [{ deviceId: 'phone-1' }, { token: await account(server), deviceId: 'phone-1' }],
    ],
  ])('keeps the key of %s apart: each gets an audit of its own', async (_who, callers) => {
    const [one, other] = await callers();
    const first = (await (await send(one, 'shared-key')).json()) as { audit: { id: number } };
    // The title differs on purpose: if the two callers shared the key, this would be answered with
    // 422 as a changed body.
    const second = await send(other, 'shared-key', auditForm({ title: 'Theirs' }));
    expect(second.status).toBe(200);
    const { audit } = (await second.json()) as { audit: { id: number; title: string } };
    expect(audit.id).not.toBe(first.audit.id);
    expect(audit.title).toBe('Theirs');
    expect(await auditCount()).toBe(2);
  });

  it('does not take the key for an upload it refuses, so the corrected retry is stored', async () => {
    const phone = { deviceId: 'phone-1' };
    // A duration of 0 is refused. The retry has a different body under the same key, so its 200
    // shows that the refused upload left no claim.
    expect((await send(phone, 'take-1', auditForm({ duration: '0' }))).status).toBe(422);
    expect((await send(phone, 'take-1')).status).toBe(200);
    expect(await auditCount()).toBe(1);
  });

  it('stores one audit for uploads sent at the same moment under one key', async () => {
    const phone = { deviceId: 'phone-1' };
    // All four requests are started before any answer is awaited, so they compete for the key.
    const answers = await Promise.all([1, 2, 3, 4].map(() => send(phone, 'take-1')));
    const statuses = answers.map((answer) => answer.status);
    // Those that arrive while the first is being stored are told to come back (409, or 429 past the
    // uploads a caller may have running at once).
    expect(statuses.filter((status) => ![200, 409, 429].includes(status))).toEqual([]);
    expect(statuses).toContain(200);
    expect(await auditCount()).toBe(1);
    // With the first upload finished, the same key gets 200 and still adds no audit.
    expect((await send(phone, 'take-1')).status).toBe(200);
    expect(await auditCount()).toBe(1);
  });

  // What a process killed between taking the key and storing its audit leaves: a claim without an audit.
  it.each([
    ['still fresh, as if its upload were being stored', 409, () => new Date().toISOString()],
    ['older than a request can run', 200, () => '2000-01-01T00:00:00.000Z'],
  ])('with a claim left %s, a retry answers %i', async (_age, status, claimedAt) => {
    const phone = { deviceId: 'phone-1' };
    expect((await send(phone, 'take-1')).status).toBe(200);
    // A normal upload is turned into an unfinished claim: the key's row stays but loses its audit,
    // and then the audit itself is deleted. Clearing `audit_id` first means the row never points
    // to a missing audit.
    await server.query('UPDATE upload_keys SET audit_id = NULL, created_at = ?', claimedAt());
    await server.query('DELETE FROM audits');

    const retry = await send(phone, 'take-1');
    expect(retry.status).toBe(status);
    // A fresh claim blocks the retry with 409 and nothing is stored; an old one is taken over and
    // the audit is stored.
    expect(await auditCount()).toBe(status === 200 ? 1 : 0);
    if (status !== 200) return;
    const { audit } = (await retry.json()) as { audit: { id: number } };
    // The claim taken over must now point to the new audit, so a further repeat returns that id
    // and adds nothing.
    const again = (await (await send(phone, 'take-1')).json()) as { audit: { id: number } };
    expect(again.audit.id).toBe(audit.id);
    expect(await auditCount()).toBe(1);
  });

  it('stores each upload without a key, as before', async () => {
    await send({ deviceId: 'phone-1' }, undefined);
    await send({ deviceId: 'phone-1' }, undefined);
    expect(await auditCount()).toBe(2);
  });

  it('refuses a key longer than 255 characters', async () => {
    // One character over the limit. The whole upload is refused, not stored without its key.
    const answer = await send({ deviceId: 'phone-1' }, 'k'.repeat(256));
    expect(answer.status).toBe(422);
    expect(await auditCount()).toBe(0);
  });
});

// @vitest-environment node
import type { StatusUi } from '../backend/api';
import { type FakeAnswer, fakeBackendServices, jsonAnswer } from '../backend/fakes';
import { pendingAudit, recordingBlob } from './fakes';
import { MemoryOutboxStore, Outbox } from './Outbox';
import { OutboxSender } from './OutboxSender';
import { madeAt, NOT_SENT, PendingList, SENT } from './PendingList';
import { SAVED_FOR_LATER, SAVED_OFFLINE } from './uploadTexts';

const AUDIT = { id: 41, title: 'Open office' };

function setup() {
  const backend = fakeBackendServices({ reply: jsonAnswer(200, { audit: AUDIT }) });
  const outbox = new Outbox(new MemoryOutboxStore());
  const list = new PendingList(outbox, new OutboxSender(outbox, backend));
  const bars: string[] = [];
  const ui = {
    bars: { show: (message: string) => (bars.push(message), { id: 1, message }) },
    navigator: { offAll: async () => undefined },
  } as StatusUi;
  return { backend, outbox, list, bars, ui };
}

describe('PendingList', () => {
  it('shows the kept measurements newest first as "Not sent yet" rows, and follows the outbox', async () => {
    const { outbox, list } = setup();
    const older = pendingAudit({ title: 'Older', duration: '30', locationTitle: 'Street' });
    const newer = pendingAudit({ title: 'Newer' });
    await outbox.add(older, recordingBlob());
    list.start();
    await outbox.add(newer, recordingBlob());
    await vi.waitFor(() => expect(list.rows.map((row) => row.title)).toEqual(['Newer', 'Older']));
    expect(list.rows[1]).toMatchObject({
      id: older.id,
      location_title: 'Street',
      duration: 30,
      status: NOT_SENT,
    });

    await list.remove(newer.id);
    await vi.waitFor(() => expect(list.rows.map((row) => row.title)).toEqual(['Older']));
    list.dispose();
    await outbox.add(pendingAudit(), recordingBlob());
    await list.load();
    expect(list.rows).toHaveLength(2);
  });

  it('sends everything kept on a refresh, each under its own key, and shows what is left', async () => {
    const { backend, outbox, list } = setup();
    const [a, b] = [pendingAudit(), pendingAudit()];
    await outbox.add(a, recordingBlob());
    await outbox.add(b, recordingBlob());
    await list.refresh();
    expect(backend.http.requests.map((r) => r.headers['Idempotency-Key'])).toEqual([a.id, b.id]);
    expect(list.rows).toEqual([]);
  });

  it.each<[string, string, boolean, FakeAnswer | Error]>([
    ['a read 200', SENT, false, jsonAnswer(200, { audit: AUDIT })],
    ['500', `${SAVED_FOR_LATER} (500)`, true, jsonAnswer(500, {})],
    ['no answer', SAVED_OFFLINE, true, new TypeError('fetch failed')],
  ])('a retry answered with %s shows "%s"; the row stays: %s', async (_case, bar, stays, reply) => {
    const { backend, outbox, list, bars, ui } = setup();
    const sending: (string | undefined)[] = [];
    backend.http.reply = () => {
      sending.push(list.sendingId);
      if (reply instanceof Error) throw reply;
      return reply;
    };
    const entry = pendingAudit();
    await outbox.add(entry, recordingBlob());
    const sent = vi.fn();
    await list.retry(entry.id, ui, sent);
    expect(sending).toEqual([entry.id]);
    expect(list.sendingId).toBeUndefined();
    expect(bars).toEqual([bar]);
    expect(sent).toHaveBeenCalledTimes(stays ? 0 : 1);
    expect((await outbox.entries()).length).toBe(stays ? 1 : 0);
  });

  it.each([
    ['2026-01-05T09:04:00', '05 Jan 2026, 09:04'],
    ['not a time', ''],
  ])('the time %s reads %j', (iso, text) => {
    expect(madeAt(iso)).toBe(text);
  });
});

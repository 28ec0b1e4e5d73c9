// @vitest-environment node
// Which kept takes go by themselves: what the user sent goes, what they left waits as a draft for "Send".
import type { StatusUi } from '../backend/api';
import { fakeBackendServices, jsonAnswer } from '../backend/fakes';
import { recordingBlob } from './fakes';
import { MemoryOutboxStore, Outbox } from './Outbox';
import { OutboxSender } from './OutboxSender';
import { DRAFT, NOT_SENT, PendingList } from './PendingList';
import { TakeKeeper, type TakeValues } from './TakeKeeper';

const AUDIT = { id: 41, title: 'Hall B', octave_reading: [] };
const VALUES: TakeValues = {
  title: 'Hall B',
  locationTypeId: 7,
  locationTitle: 'Warehouse',
  duration: '15',
  readings: [{ db: 54.5, sec: 0 }],
  bands: [],
  figures: { min: 54.5, max: 54.5, average: 54.5 },
  fileName: '407.mp3',
};
const UI = {
  bars: { show: (message: string) => ({ id: 1, message }) },
  navigator: { offAll: async () => undefined },
} as StatusUi;

function setup() {
  const backend = fakeBackendServices({ reply: jsonAnswer(200, { audit: AUDIT }) });
  const store = new MemoryOutboxStore();
  const outbox = new Outbox(store);
  const sender = new OutboxSender(outbox, backend);
  const keeper = new TakeKeeper(outbox, () => 'take-1');
  const list = new PendingList(outbox, sender);
  return { backend, store, outbox, sender, keeper, list };
}

type Setup = ReturnType<typeof setup>;

describe('drafts', () => {
  it.each<[string, string, number, (s: Setup) => Promise<void>]>([
    [
      'left without "Next"',
      DRAFT,
      0,
      async ({ keeper }) => void (await keeper.keep(VALUES, recordingBlob())),
    ],
    [
      'sent with "Next"',
      'gone',
      1,
      async ({ keeper }) => {
        await keeper.keep(VALUES, recordingBlob());
        await keeper.release();
      },
    ],
    [
      'kept before drafts existed',
      'gone',
      1,
      async ({ outbox, keeper }) => {
        const { entry } = await keeper.keep(VALUES, recordingBlob());
        const { isDraft: _unmarked, ...old } = entry;
        await outbox.add(old, recordingBlob());
      },
    ],
    [
      'refused by the device, then sent with "Next" and kept',
      'gone',
      1,
      async ({ store, keeper }) => {
        store.refuseWrites = new Error('full');
        await keeper.keep(VALUES, recordingBlob()).catch(() => undefined);
        await keeper.release();
        store.refuseWrites = undefined;
        await keeper.ready();
      },
    ],
  ])('a take %s: after two replays the row is %s, %i upload went', async (_case, row, uploads, act) => {
    const s = setup();
    await act(s);
    await s.sender.replay();
    await s.sender.replay();
    await s.list.load();
    expect(s.list.rows.map((r) => r.status)).toEqual(row === 'gone' ? [] : [row]);
    expect(s.backend.http.requests).toHaveLength(uploads);
  });

  it('a draft goes once when the user taps "Send", and from then on by itself if that try fails', async () => {
    const s = setup();
    await s.keeper.keep(VALUES, recordingBlob());
    s.backend.http.reply = new TypeError('fetch failed');
    await s.list.retry('take-1', UI, () => undefined);
    await s.list.load();
    expect(s.list.rows).toMatchObject([{ id: 'take-1', isDraft: false, status: NOT_SENT }]);

    s.backend.http.reply = jsonAnswer(200, { audit: AUDIT });
    await s.sender.replay();
    await s.sender.replay();
    expect(s.backend.http.requests.map((r) => r.headers['Idempotency-Key'])).toEqual(['take-1', 'take-1']);
    expect(await s.outbox.entries()).toEqual([]);
  });
});

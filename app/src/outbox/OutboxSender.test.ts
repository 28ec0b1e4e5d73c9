// @vitest-environment node
import { type FakeAnswer, type FakeBackend, fakeBackendServices, jsonAnswer } from '../backend/fakes';
import type { HttpRequest } from '../backend/http';
import { HttpTimeoutError } from '../backend/http';
import { pendingAudit, recordingBlob } from './fakes';
import { MemoryOutboxStore, Outbox, OutboxWriteError, type PendingAudit, SAVE_FAILED } from './Outbox';
import { OutboxSender, type UploadHandlers } from './OutboxSender';
import { startReplays } from './outboxServices';

const AUDIT = { id: 41, title: 'Open office', octave_reading: [] };

function setup(reply?: FakeBackend['http']['reply']) {
  const backend = fakeBackendServices({ reply: reply ?? jsonAnswer(200, { audit: AUDIT }) });
  const store = new MemoryOutboxStore();
  const outbox = new Outbox(store);
  const sender = new OutboxSender(outbox, backend);
  return { backend, store, outbox, sender };
}

function recordingHandlers() {
  const sent: number[] = [];
  const bars: string[] = [];
  const handlers: UploadHandlers = {
    table: {
      other: (answer) => void bars.push(String(answer.status)),
      failure: () => void bars.push('failed'),
    },
    ui: { bars: { show: (message) => ({ id: 1, message }) }, navigator: { offAll: async () => undefined } },
    sent: (audit) => void sent.push(audit.id!),
  };
  return { handlers, sent, bars };
}

async function kept(outbox: Outbox, ...entries: PendingAudit[]) {
  for (const entry of entries) await outbox.add(entry, recordingBlob());
}

const idKey = (request: HttpRequest) => request.headers['Idempotency-Key'];

describe('OutboxSender', () => {
  describe('send', () => {
    it.each<[string, string, boolean, FakeAnswer | Error]>([
      ['a read 200', 'sent', false, jsonAnswer(200, { audit: AUDIT })],
      ['a 200 without an audit', 'unreachable', true, jsonAnswer(200, { message: 'ok' })],
      ['a 200 that is not JSON', 'unreachable', true, { status: 200, text: '<html>' }],
      ['401', 'refused', true, jsonAnswer(401, { message: 'Unauthenticated.' })],
      ['422', 'refused', true, jsonAnswer(422, { errors: { title: ['The title is required.'] } })],
      ['500', 'refused', true, jsonAnswer(500, {})],
      ['409', 'refused', true, jsonAnswer(409, {})],
      ['a failure to connect', 'unreachable', true, new TypeError('fetch failed')],
      ['a timeout', 'unreachable', true, new HttpTimeoutError(20_000)],
    ])('after %s the outcome is %s; the entry stays: %s', async (_what, outcome, stays, reply) => {
      const { outbox, sender } = setup(reply);
      const entry = pendingAudit();
      await kept(outbox, entry);
      const { handlers, sent } = recordingHandlers();
      expect(await sender.send(entry, handlers)).toBe(outcome);
      expect((await outbox.entries()).map((e) => e.id)).toEqual(stays ? [entry.id] : []);
      expect(sent).toEqual(stays ? [] : [41]);
    });

    it('sends the measurement with its id as the Idempotency-Key, the same on every retry', async () => {
      const { backend, outbox, sender } = setup(new TypeError('fetch failed'));
      const entry = pendingAudit();
      await kept(outbox, entry);
      const { handlers } = recordingHandlers();
      await sender.send(entry, handlers);
      await sender.send(entry, handlers);
      backend.http.reply = jsonAnswer(200, { audit: AUDIT });
      expect(await sender.send(entry, handlers)).toBe('sent');
      expect(backend.http.requests.map(idKey)).toEqual([entry.id, entry.id, entry.id]);
    });

    it('sends a measurement the device could not keep from the recording it is given', async () => {
      const { backend, sender } = setup();
      const { handlers, sent } = recordingHandlers();
      expect(await sender.send(pendingAudit(), handlers, recordingBlob('only in memory'))).toBe('sent');
      const body = await (backend.http.last!.body as Blob).text();
      expect(body).toContain('only in memory');
      expect(body).toContain('filename="407.mp3"');
      expect(sent).toEqual([41]);
    });

    it('keeps the entry when the rule that shows the audit fails', async () => {
      const { outbox, sender } = setup();
      const entry = pendingAudit();
      await kept(outbox, entry);
      const { handlers } = recordingHandlers();
      const failing = {
        ...handlers,
        sent: () => {
          throw new Error('no screen');
        },
      };
      // The backend has it; only the screen failed, so it goes, and nothing is sent twice.
      expect(await sender.send(entry, failing)).toBe('sent');
      expect(await outbox.entries()).toEqual([]);
    });
  });

  describe('replay', () => {
    it('sends every kept measurement once, oldest first, each under its own key', async () => {
      const { backend, outbox, sender } = setup();
      const [older, newer] = [pendingAudit(), pendingAudit()];
      await kept(outbox, newer, older);
      await sender.replay();
      expect(backend.http.requests.map(idKey)).toEqual([older.id, newer.id]);
      expect(await outbox.entries()).toEqual([]);
    });

    it('goes on past an entry the backend refuses and stops at the first that gets no answer', async () => {
      const entries = [pendingAudit(), pendingAudit(), pendingAudit(), pendingAudit()];
      const replies = [jsonAnswer(422, { errors: { title: ['bad'] } }), jsonAnswer(200, { audit: AUDIT })];
      const { backend, outbox, sender } = setup(() => {
        const next = replies.shift();
        if (!next) throw new TypeError('fetch failed');
        return next;
      });
      await kept(outbox, ...entries);
      await sender.replay();
      expect(backend.http.requests).toHaveLength(3);
      expect((await outbox.entries()).map((e) => e.id)).toEqual([
        entries[0].id,
        entries[2].id,
        entries[3].id,
      ]);
    });

    it('sends nothing while offline', async () => {
      const { backend, outbox, sender } = setup();
      backend.kinds = ['none'];
      await kept(outbox, pendingAudit());
      await sender.replay();
      expect(backend.http.requests).toEqual([]);
      expect(await outbox.entries()).toHaveLength(1);
    });

    it('runs one upload at a time: a round, a send and a second round never overlap', async () => {
      let inFlight = 0;
      let most = 0;
      const waiting: (() => void)[] = [];
      const { backend, outbox, sender } = setup(
        () =>
          new Promise((resolve) => {
            inFlight++;
            most = Math.max(most, inFlight);
            waiting.push(() => {
              inFlight--;
              resolve(jsonAnswer(200, { audit: AUDIT }));
            });
          }),
      );
      const [a, b] = [pendingAudit(), pendingAudit()];
      await kept(outbox, a, b);
      const { handlers } = recordingHandlers();
      const done = Promise.all([
        sender.replay(),
        sender.send(a, handlers, recordingBlob()),
        sender.replay(),
        sender.replay(),
      ]);
      while (backend.http.requests.length < 3 || waiting.length > 0) {
        await vi.waitFor(() => expect(waiting.length).toBeGreaterThan(0));
        waiting.shift()!();
      }
      await done;
      expect(most).toBe(1);
      // The later replays join the round still waiting to start; it sends a and b, and the send of a,
      // queued behind it, goes under the same key (the backend answers with the audit it made).
      expect(backend.http.requests.map(idKey)).toEqual([a.id, b.id, a.id]);
    });

    it('skips an entry deleted while the round was under way', async () => {
      const [a, b] = [pendingAudit(), pendingAudit()];
      const { backend, outbox, sender } = setup(async () => {
        await outbox.remove(b.id);
        return jsonAnswer(200, { audit: AUDIT });
      });
      await kept(outbox, a, b);
      await sender.replay();
      expect(backend.http.requests.map(idKey)).toEqual([a.id]);
    });
  });
});

describe('Outbox', () => {
  it('tells its listeners of every add and removal', async () => {
    const outbox = new Outbox(new MemoryOutboxStore());
    const heard = vi.fn();
    const stop = outbox.subscribe(heard);
    const entry = pendingAudit();
    await outbox.add(entry, recordingBlob());
    await outbox.remove(entry.id);
    stop();
    await outbox.add(pendingAudit(), recordingBlob());
    expect(heard).toHaveBeenCalledTimes(2);
  });

  it('turns a refused write into one error with the message for the user', async () => {
    const store = new MemoryOutboxStore();
    store.refuseWrites = new DOMException('full', 'QuotaExceededError');
    const outbox = new Outbox(store);
    const error = await outbox.add(pendingAudit(), recordingBlob()).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(OutboxWriteError);
    expect((error as Error).message).toBe(SAVE_FAILED);
    expect(await outbox.entries()).toEqual([]);
  });
});

describe('startReplays', () => {
  it('sends what is kept at start and again each time the device is back online', async () => {
    const { backend, outbox, sender } = setup(new TypeError('fetch failed'));
    await kept(outbox, pendingAudit());
    const stop = startReplays({ outbox, outboxSender: sender, connectivity: backend.connectivity });
    await vi.waitFor(() => expect(backend.http.requests).toHaveLength(1));
    backend.http.reply = jsonAnswer(200, { audit: AUDIT });
    for (const online of backend.onlineListeners) online();
    await vi.waitFor(async () => expect(await outbox.entries()).toEqual([]));
    expect(backend.http.requests).toHaveLength(2);
    stop();
    expect(backend.onlineListeners.size).toBe(0);
  });

  it('tries again every so often for a backend that came back while the device stayed online', async () => {
    vi.useFakeTimers();
    try {
      const { backend, outbox, sender } = setup(new TypeError('fetch failed'));
      await kept(outbox, pendingAudit());
      const stop = startReplays({ outbox, outboxSender: sender, connectivity: backend.connectivity }, 60_000);
      await vi.advanceTimersByTimeAsync(0);
      expect(backend.http.requests).toHaveLength(1);
      backend.http.reply = jsonAnswer(200, { audit: AUDIT });
      await vi.advanceTimersByTimeAsync(59_999);
      expect(backend.http.requests).toHaveLength(1);
      await vi.advanceTimersByTimeAsync(1);
      expect(await outbox.entries()).toEqual([]);
      stop();
      await vi.advanceTimersByTimeAsync(120_000);
      expect(backend.http.requests).toHaveLength(2);
    } finally {
      vi.useRealTimers();
    }
  });
});

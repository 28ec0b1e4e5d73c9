// @vitest-environment node
// The web outbox on a real IndexedDB implementation: what is written survives a new store on the same
// database, recordings come back byte for byte, and a refused write rejects.
import { IDBFactory } from 'fake-indexeddb';

import { pendingAudit, recordingBlob } from '../outbox/fakes';
import { IndexedDbOutboxStore } from './outboxStore';

describe('IndexedDbOutboxStore', () => {
  let factory: IDBFactory;
  beforeEach(() => {
    factory = new IDBFactory();
  });

  it('keeps entries and recordings for a store opened later, as after a reload', async () => {
    const first = new IndexedDbOutboxStore(factory);
    const entry = pendingAudit({ title: 'Café – Straße' });
    const other = pendingAudit();
    const bytes = new Uint8Array([0, 1, 2, 250, 255]);
    await first.put(entry, new Blob([bytes], { type: 'audio/mp4' }));
    await first.put(other, recordingBlob());

    const reopened = new IndexedDbOutboxStore(factory);
    expect((await reopened.list()).map((e) => e.id).sort()).toEqual([entry.id, other.id].sort());
    expect(await reopened.get(entry.id)).toEqual(entry);
    const recording = await reopened.recording(entry.id);
    expect(new Uint8Array(await recording.arrayBuffer())).toEqual(bytes);
    expect(recording.type).toBe('audio/mp4');
  });

  it('removes an entry with its recording; a second removal is harmless', async () => {
    const store = new IndexedDbOutboxStore(factory);
    const entry = pendingAudit();
    await store.put(entry, recordingBlob());
    await store.remove(entry.id);
    await store.remove(entry.id);
    expect(await store.list()).toEqual([]);
    expect(await store.get(entry.id)).toBeUndefined();
    await expect(store.recording(entry.id)).rejects.toThrow(/no kept recording/);
  });

  it('rejects a write the database refuses', async () => {
    const store = new IndexedDbOutboxStore(factory);
    // A value IndexedDB cannot clone stands in for a quota error: the transaction fails and nothing is kept.
    const bad = { ...pendingAudit(), extra: () => 1 };
    await expect(store.put(bad, recordingBlob())).rejects.toThrow();
    expect(await store.list()).toEqual([]);
  });

  it.each([
    [{ quota: 1000, usage: 400 }, 600, true],
    [{ quota: 1000, usage: 400 }, 601, false],
    [undefined, 10 ** 12, true],
  ])('with %j, room for %i bytes: %s', async (estimate, bytes, room) => {
    const store = new IndexedDbOutboxStore(factory, async () => estimate);
    expect(await store.hasRoom(bytes)).toBe(room);
  });
});

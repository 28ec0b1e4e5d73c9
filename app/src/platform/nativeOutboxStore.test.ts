// The phone's outbox over an in-memory file system and preferences plugin with Capacitor's faces.
import { MemoryKeyValue } from '../backend/fakes';
import { pendingAudit } from '../outbox/fakes';
import { NativeOutboxStore, OUTBOX_INDEX, type OutboxFiles } from './nativeOutboxStore';

/**
 * The map is keyed by path alone, so two writes to one path would leave a single entry and
 * `data.size` counts distinct files. `fill()` sets a flag that only `writeFile` looks at; files
 * already held can still be read and deleted.
 */
function memoryFiles() {
  const data = new Map<string, string>();
  let full = false;
  const files: OutboxFiles = {
    writeFile: async ({ path, data: content }) => {
      if (full) throw new Error('ENOSPC: no space left on device');
      // The plugin's type admits a Blob as well as a string, so this catches a store that hands
      // over the raw recording.
      if (typeof content !== 'string') throw new TypeError('the outbox writes base64 text');
      data.set(path, content);
      return { uri: `file:///data/${path}` };
    },
    readFile: async ({ path }) => {
      const content = data.get(path);
      if (content === undefined) throw new Error('File does not exist');
      return { data: content };
    },
    deleteFile: async ({ path }) => {
      // `Map.delete` answers false for an unknown path, so a second removal rejects here and the
      // store has to absorb it.
      if (!data.delete(path)) throw new Error('File does not exist');
    },
  };
  return { files, data, fill: () => (full = true) };
}

const readBytes = (blob: Blob) =>
  new Promise<Uint8Array>((resolve) => {
    const reader = new FileReader();
    reader.onload = () => resolve(new Uint8Array(reader.result as ArrayBuffer));
    reader.readAsArrayBuffer(blob);
  });

describe('NativeOutboxStore', () => {
  it('keeps both of two takes written at once, each in its own file, for a store made later', async () => {
    const keyValue = new MemoryKeyValue();
    const { files, data } = memoryFiles();
    const store = new NativeOutboxStore(keyValue, files);
    // The same described file name: on the device they must not overwrite each other.
    const a = pendingAudit({ fileName: '407.mp3' });
    const b = pendingAudit({ fileName: '407.mp3' });
    // Both puts are under way before either ends, so their index edits compete; without the
    // store's queue, both could start from the same empty index and one entry would be lost.
    await Promise.all([
      store.put(a, new Blob([new Uint8Array([1, 2, 3])], { type: 'audio/mp4' })),
      store.put(b, new Blob([new Uint8Array([9, 8])], { type: 'audio/mp4' })),
    ]);
    expect(data.size).toBe(2);

    // The second store shares only the preferences and the files with the first, so nothing it
    // finds can come from the first one's memory.
    const later = new NativeOutboxStore(keyValue, files);
    expect((await later.list()).map((e) => e.id)).toEqual([a.id, b.id]);
    const recording = await later.recording(a.id);
    expect(await readBytes(recording)).toEqual(new Uint8Array([1, 2, 3]));
    // Base64 text carries no media type; this one comes back from the index.
    expect(recording.type).toBe('audio/mp4');
    expect(await later.get(b.id)).toEqual(b);
  });

  it('names nothing in the index when the file could not be written', async () => {
    const keyValue = new MemoryKeyValue();
    const { files, fill } = memoryFiles();
    const store = new NativeOutboxStore(keyValue, files);
    fill();
    await expect(store.put(pendingAudit(), new Blob(['x']))).rejects.toThrow(/no space/);
    expect(await store.list()).toEqual([]);
    // The rejected write ends `put` before its index change, so the key is absent altogether, not
    // an empty list.
    expect(keyValue.data.has(OUTBOX_INDEX)).toBe(false);
  });

  it('removes the entry and its file; removing again is harmless', async () => {
    const keyValue = new MemoryKeyValue();
    const { files, data } = memoryFiles();
    const store = new NativeOutboxStore(keyValue, files);
    const entry = pendingAudit();
    await store.put(entry, new Blob(['x']));
    await store.remove(entry.id);
    await store.remove(entry.id);
    expect(await store.list()).toEqual([]);
    expect(data.size).toBe(0);
    // The index is looked up before the file, so the error is the store's own and not "File does
    // not exist".
    await expect(store.recording(entry.id)).rejects.toThrow(/no kept recording/);
  });
});

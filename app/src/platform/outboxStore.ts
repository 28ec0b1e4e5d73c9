// The outbox on the web: IndexedDB, one record per measurement with its recording as a Blob.
import { MemoryOutboxStore, type OutboxStore, type PendingAudit } from '../outbox/Outbox';

/**
 * Kept recordings live under this name; another name would open a separate, empty database and
 * leave them out of reach.
 */
export const OUTBOX_DB = 'quietra-outbox';
const AUDITS = 'audits';

interface Held {
  readonly entry: PendingAudit;
  readonly recording: Blob;
}

/**
 * Call it in the same turn that makes the request: the handlers must be in place before the
 * request's event fires.
 */
function done<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

// A write counts once its transaction has committed, not when the request succeeded.
function committed(tx: IDBTransaction): Promise<void> {
  // A transaction can abort at commit, for instance over quota, without any request having failed,
  // so both events reject. Whichever comes first settles the promise; a later one changes nothing.
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
  });
}

export type StorageEstimateFn = () => Promise<StorageEstimate | undefined>;

const browserEstimate: StorageEstimateFn = async () =>
  typeof navigator !== 'undefined' && navigator.storage?.estimate ? navigator.storage.estimate() : undefined;

export class IndexedDbOutboxStore implements OutboxStore {
  /**
   * Holds the promise rather than the database, so calls that arrive while it is still opening
   * share one open request.
   */
  private opening: Promise<IDBDatabase> | undefined;

  constructor(
    private readonly factory: IDBFactory = indexedDB,
    private readonly estimate: StorageEstimateFn = browserEstimate,
  ) {}

  async put(entry: PendingAudit, recording: Blob): Promise<void> {
    // The database is awaited before the transaction is made, because a transaction left without
    // requests commits by itself. "strict" asks the browser to flush to disk before it reports
    // completion.
    const tx = (await this.db()).transaction(AUDITS, 'readwrite', { durability: 'strict' });
    const held: Held = { entry, recording };
    // The object store has no key path, so the id is passed as the key. A second put under the
    // same id replaces entry and recording together.
    tx.objectStore(AUDITS).put(held, entry.id);
    await committed(tx);
  }

  async list(): Promise<PendingAudit[]> {
    // `getAll` answers in key order, so the list is sorted by id and not by time of writing.
    const all = (await done((await this.store()).getAll())) as Held[];
    return all.map((held) => held.entry);
  }

  async get(id: string): Promise<PendingAudit | undefined> {
    return ((await done((await this.store()).get(id))) as Held | undefined)?.entry;
  }

  async recording(id: string): Promise<Blob> {
    const held = (await done((await this.store()).get(id))) as Held | undefined;
    if (!held) throw new Error(`no kept recording for ${id}`);
    return held.recording;
  }

  async remove(id: string): Promise<void> {
    // Deleting a key that is not there succeeds in IndexedDB, so removing twice resolves both
    // times.
    const tx = (await this.db()).transaction(AUDITS, 'readwrite', { durability: 'strict' });
    tx.objectStore(AUDITS).delete(id);
    await committed(tx);
  }

  async hasRoom(bytes: number): Promise<boolean> {
    const estimate = await this.estimate();
    // Unknown figures count as room; a write that does not fit then rejects in `put`. With quota
    // 1000 and usage 400, 600 bytes fit and 601 do not.
    if (estimate?.quota === undefined || estimate.usage === undefined) return true;
    return estimate.quota - estimate.usage >= bytes;
  }

  /**
   * Each call opens a fresh transaction, which stays usable only while the caller resumes and
   * places its request straight away, with no other wait between.
   */
  private async store(): Promise<IDBObjectStore> {
    return (await this.db()).transaction(AUDITS, 'readonly').objectStore(AUDITS);
  }

  private db(): Promise<IDBDatabase> {
    this.opening ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = this.factory.open(OUTBOX_DB, 1);
      // Runs only when the database does not exist yet at version 1, the one time an object store
      // may be created. A changed layout needs a higher version number.
      request.onupgradeneeded = () => request.result.createObjectStore(AUDITS);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error ?? new Error('IndexedDB could not be opened'));
      request.onblocked = () => reject(new Error('IndexedDB is blocked by another tab'));
    }).catch((error: unknown) => {
      // Forgetting the failed attempt lets the next call try again instead of repeating the same
      // error for the life of the store.
      this.opening = undefined;
      throw error;
    });
    return this.opening;
  }
}

// IndexedDB where the page has it; without one (a private window of an old engine) only memory is left.
export function createWebOutboxStore(): OutboxStore {
  return typeof indexedDB === 'undefined' ? new MemoryOutboxStore() : new IndexedDbOutboxStore();
}

// Finished measurements kept on the device until the backend has acknowledged them.
import { log } from '../framework/log';
import type { AuditMetrics } from '../model/AuditMetrics';

export interface PendingReading {
  readonly db: number;
  readonly sec: number;
}

export interface PendingBand {
  readonly band: number;
  readonly avg: number;
  readonly peak: number;
}

// One finished measurement, everything the upload sends but the recording's bytes.
export interface PendingAudit {
  // Made for it once; also the upload's Idempotency-Key, so every retry names the same audit.
  readonly id: string;
  // ISO time of the end of the take.
  readonly createdAt: string;
  readonly title: string;
  readonly locationTypeId: number;
  readonly locationTitle: string;
  // The duration text of the form ("15", "30" or "60").
  readonly duration: string;
  readonly readings: readonly PendingReading[];
  readonly bands: readonly PendingBand[];
  readonly splMin: number;
  readonly splMax: number;
  readonly splAverage: number;
  // The standard figures with the calibration and capture settings they were made with; none from older takes.
  readonly metrics?: AuditMetrics;
  // The name the upload gives the recording (407.mp3); the store keeps the bytes under the id.
  readonly fileName: string;
  readonly recordingSize: number;
  // Kept when its session ended but never sent by the user ("Next"): it waits for "Send" and never goes by
  // itself. Entries kept before drafts existed have no mark and go as they always did.
  readonly isDraft?: boolean;
}

// What goes without being asked: everything the user sent, nothing they left.
export const goesByItself = (entry: PendingAudit): boolean => entry.isDraft !== true;

// Where entries live: IndexedDB on the web, the app's data directory on the phone, memory in tests.
export interface OutboxStore {
  // Resolves once the entry and its recording are written durably; rejects when the device refuses.
  put(entry: PendingAudit, recording: Blob): Promise<void>;
  list(): Promise<PendingAudit[]>;
  get(id: string): Promise<PendingAudit | undefined>;
  recording(id: string): Promise<Blob>;
  remove(id: string): Promise<void>;
  // Free room for this many more bytes, as far as the platform can tell (true when it cannot).
  hasRoom(bytes: number): Promise<boolean>;
}

export const SAVE_FAILED =
  'This phone could not keep the measurement (its storage is full or refused it). ' +
  'Free some space, then press Next again; until then it stays on this screen only.';

// The device refused a write; the measurement stays in memory for a retry.
export class OutboxWriteError extends Error {
  constructor(override readonly cause: unknown) {
    super(SAVE_FAILED);
    this.name = 'OutboxWriteError';
  }
}

export class Outbox {
  private readonly listeners = new Set<() => void>();

  constructor(private readonly store: OutboxStore) {}

  async add(entry: PendingAudit, recording: Blob): Promise<void> {
    try {
      await this.store.put(entry, recording);
    } catch (error) {
      log('outbox write failed: ', error);
      throw new OutboxWriteError(error);
    }
    this.changed();
  }

  // Oldest first, so the replay sends them in the order they were made.
  async entries(): Promise<PendingAudit[]> {
    const list = await this.store.list();
    return list.sort((a, b) => a.createdAt.localeCompare(b.createdAt) || a.id.localeCompare(b.id));
  }

  get(id: string): Promise<PendingAudit | undefined> {
    return this.store.get(id);
  }

  // The user asked for it to go: from now on it is sent by itself until the backend has it. Resolves with
  // the entry as kept, or undefined when it is gone.
  async release(id: string, recording?: Blob): Promise<PendingAudit | undefined> {
    const entry = await this.store.get(id);
    if (!entry) return undefined;
    if (!entry.isDraft) return entry;
    const released = { ...entry, isDraft: false };
    await this.add(released, recording ?? (await this.store.recording(id)));
    return released;
  }

  recording(id: string): Promise<Blob> {
    return this.store.recording(id);
  }

  async remove(id: string): Promise<void> {
    await this.store.remove(id);
    this.changed();
  }

  hasRoom(bytes: number): Promise<boolean> {
    return this.store.hasRoom(bytes).catch((error: unknown) => {
      log('storage estimate failed: ', error);
      return true;
    });
  }

  // Told after every add and removal; returns the way to stop listening.
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private changed(): void {
    for (const listener of this.listeners) listener();
  }
}

// For tests and for a platform without storage: entries live as long as the page.
export class MemoryOutboxStore implements OutboxStore {
  readonly entries = new Map<string, { entry: PendingAudit; recording: Blob }>();
  // Set to make the next writes fail as a full disk would.
  refuseWrites: Error | undefined;
  room = true;

  async put(entry: PendingAudit, recording: Blob): Promise<void> {
    if (this.refuseWrites) throw this.refuseWrites;
    this.entries.set(entry.id, { entry, recording });
  }
  async list(): Promise<PendingAudit[]> {
    return [...this.entries.values()].map(({ entry }) => entry);
  }
  async get(id: string): Promise<PendingAudit | undefined> {
    return this.entries.get(id)?.entry;
  }
  async recording(id: string): Promise<Blob> {
    const held = this.entries.get(id);
    if (!held) throw new Error(`no recording for ${id}`);
    return held.recording;
  }
  async remove(id: string): Promise<void> {
    this.entries.delete(id);
  }
  async hasRoom(): Promise<boolean> {
    return this.room;
  }
}

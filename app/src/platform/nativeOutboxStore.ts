// The outbox on the phone: each recording a file in the app's own data directory, the entries a small
// index in the preferences store. A file is written before the index names it and outlives it on removal.
import { Directory, Filesystem } from '@capacitor/filesystem';

import type { KeyValuePlugin } from '../backend/preferences';
import type { OutboxStore, PendingAudit } from '../outbox/Outbox';
import { base64ToBlob, blobToBase64 } from './storage';

export const OUTBOX_INDEX = 'outbox_index';
export const OUTBOX_FOLDER = 'outbox';

export type OutboxFiles = Pick<typeof Filesystem, 'writeFile' | 'readFile' | 'deleteFile'>;

interface IndexEntry {
  readonly entry: PendingAudit;
  readonly type: string;
}

export class NativeOutboxStore implements OutboxStore {
  // Index changes one after another, so two writes never drop each other's entry.
  private pending: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly keyValue: KeyValuePlugin,
    private readonly files: OutboxFiles = Filesystem,
  ) {}

  async put(entry: PendingAudit, recording: Blob): Promise<void> {
    // Named by the entry's own id, so two takes never share a file.
    await this.files.writeFile({
      path: this.path(entry.id),
      directory: Directory.Data,
      data: await blobToBase64(recording),
      recursive: true,
    });
    await this.change((index) => [
      ...index.filter((held) => held.entry.id !== entry.id),
      { entry, type: recording.type },
    ]);
  }

  async list(): Promise<PendingAudit[]> {
    return (await this.index()).map((held) => held.entry);
  }

  async get(id: string): Promise<PendingAudit | undefined> {
    return (await this.index()).find((held) => held.entry.id === id)?.entry;
  }

  async recording(id: string): Promise<Blob> {
    const held = (await this.index()).find((item) => item.entry.id === id);
    if (!held) throw new Error(`no kept recording for ${id}`);
    const { data } = await this.files.readFile({ path: this.path(id), directory: Directory.Data });
    return typeof data === 'string' ? base64ToBlob(data, held.type) : data;
  }

  async remove(id: string): Promise<void> {
    await this.change((index) => index.filter((held) => held.entry.id !== id));
    await this.files
      .deleteFile({ path: this.path(id), directory: Directory.Data })
      .catch(() => undefined /* already gone */);
  }

  // Capacitor cannot tell the free space; a full disk shows as a failed write instead.
  async hasRoom(): Promise<boolean> {
    return true;
  }

  private path(id: string): string {
    return `${OUTBOX_FOLDER}/${encodeURIComponent(id)}.rec`;
  }

  private async index(): Promise<IndexEntry[]> {
    await this.pending.catch(() => undefined);
    return this.readIndex();
  }

  private async readIndex(): Promise<IndexEntry[]> {
    const { value } = await this.keyValue.get({ key: OUTBOX_INDEX });
    if (!value) return [];
    const parsed: unknown = JSON.parse(value);
    return Array.isArray(parsed) ? (parsed as IndexEntry[]) : [];
  }

  private change(edit: (index: IndexEntry[]) => IndexEntry[]): Promise<void> {
    const run = this.pending
      .catch(() => undefined)
      .then(async () => {
        const next = edit(await this.readIndex());
        await this.keyValue.set({ key: OUTBOX_INDEX, value: JSON.stringify(next) });
      });
    this.pending = run;
    return run;
  }
}

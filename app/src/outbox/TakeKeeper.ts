// The last take of a form on its way to the outbox: kept there as a draft the moment the session ends, or
// held in memory when the device refuses the write, so that "Next" can try again. Only "Next" (`release`)
// lets it go by itself; a draft waits in the list for the user's "Send" or "Delete".
import { log } from '../framework/log';
import type { Outbox, PendingAudit } from './Outbox';

export type TakeValues = Pick<
  PendingAudit,
  'title' | 'locationTypeId' | 'locationTitle' | 'duration' | 'readings' | 'bands' | 'fileName' | 'metrics'
> & {
  // Minimum, maximum and average level, as the upload sends them.
  readonly figures: { readonly min: number; readonly max: number; readonly average: number };
};

export interface KeptTake {
  readonly entry: PendingAudit;
  readonly recording: Blob;
  readonly isSaved: boolean;
}

// Bytes a take of this many seconds may need on the device: the recorder's 48 kbit/s twice over, and a margin.
export function roomFor(seconds: number): number {
  return Math.ceil(seconds * 12_000) + 1024 * 1024;
}

export class TakeKeeper {
  private take: KeptTake | undefined;
  private keeping: Promise<KeptTake> | undefined;

  constructor(
    private readonly outbox: Outbox,
    private readonly newId: () => string,
    private readonly now: () => Date = () => new Date(),
  ) {}

  get current(): KeptTake | undefined {
    return this.take;
  }

  // A new session: what was kept stays in the outbox; this only stops holding it.
  forget(): void {
    this.take = undefined;
    this.keeping = undefined;
  }

  // Makes the entry and writes it; rejects with the outbox's OutboxWriteError when the device refuses, the
  // take then held in memory.
  keep(values: TakeValues, recording: Blob, id: string = this.newId()): Promise<KeptTake> {
    // Kept, it would fail every upload for ever; silent buffers are left out before this.
    const unwritable = [...values.readings.map((r) => r.db), ...Object.values(values.figures)].find(
      (value) => !Number.isFinite(value),
    );
    if (unwritable !== undefined)
      return Promise.reject(new RangeError(`${unwritable} cannot be written as a JSON number`));
    const { min, max, average } = values.figures;
    const entry: PendingAudit = {
      id,
      createdAt: this.now().toISOString(),
      title: values.title,
      locationTypeId: values.locationTypeId,
      locationTitle: values.locationTitle,
      duration: values.duration,
      readings: values.readings.map((r) => ({ db: r.db, sec: r.sec })),
      bands: values.bands.map((b) => ({ band: b.band, avg: b.avg, peak: b.peak })),
      splMin: min,
      splMax: max,
      splAverage: average,
      ...(values.metrics ? { metrics: values.metrics } : {}),
      fileName: values.fileName,
      recordingSize: recording.size,
      isDraft: true,
    };
    this.take = { entry, recording, isSaved: false };
    const keeping = this.save();
    this.keeping = keeping;
    return keeping;
  }

  // Waits for a write under way and tries a refused one again; resolves with the take either way.
  async ready(): Promise<KeptTake | undefined> {
    await this.keeping?.catch(() => undefined);
    if (this.take && !this.take.isSaved) {
      const saving = this.save();
      this.keeping = saving;
      await saving.catch(() => undefined);
    }
    return this.take;
  }

  // The user sent it (after `ready`): no longer a draft, on the device too once it is kept there. A refused write is only
  // logged: the upload under way carries the take anyway, and the kept draft waits for "Send".
  async release(): Promise<KeptTake | undefined> {
    const take = this.take;
    if (!take) return undefined;
    const released: KeptTake = { ...take, entry: { ...take.entry, isDraft: false } };
    this.take = released;
    if (take.isSaved) {
      try {
        await this.outbox.release(take.entry.id, take.recording);
      } catch (error) {
        log('outbox: marking a take as sent failed: ', error);
      }
    }
    return released;
  }

  private async save(): Promise<KeptTake> {
    const take = this.take;
    if (!take) throw new Error('no take to keep');
    await this.outbox.add(take.entry, take.recording);
    const saved = { ...take, isSaved: true };
    if (this.take?.entry.id === take.entry.id) this.take = saved;
    return saved;
  }
}

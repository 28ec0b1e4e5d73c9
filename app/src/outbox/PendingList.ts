// The audit list's side of the outbox: the measurements not sent yet, as rows beside the backend's audits,
// each with a retry and a delete; a refresh of the list sends them again, one at a time.
import { action, makeObservable, observable, runInAction } from 'mobx';

import type { StatusUi } from '../backend/api';
import { log } from '../framework/log';
import type { Audits } from '../model/Audits';
import type { Outbox, PendingAudit } from './Outbox';
import type { OutboxSender, UploadOutcome } from './OutboxSender';
import { keptStatusTable } from './uploadTexts';

export const NOT_SENT = 'Not sent yet';
export const DRAFT = 'Draft, not sent';
export const SENT = 'Audit sent.';
export const SENT_BY_ITSELF = 'A kept measurement was sent and is now in your audits.';
export const CONFIRM_DELETE_PENDING =
  "This measurement has not been sent yet. Deleting it removes it from this phone, and it can't be undone.";

// What a row shows, in the shape of an audit's tile: a title, the time it was made, the place, the length.
export interface PendingRow {
  readonly id: string;
  readonly title: string;
  readonly created_at: string;
  readonly location_title: string;
  // Whole seconds.
  readonly duration: number;
  // A draft waits for the user's "Send"; any other row is sent by itself.
  readonly isDraft: boolean;
  readonly status: typeof NOT_SENT | typeof DRAFT;
}

// The time of the take in the tile's form, "05 Jan 2026, 12:00", in the phone's own time.
export function madeAt(iso: string): string {
  const at = new Date(iso);
  if (Number.isNaN(at.getTime())) return '';
  const month = at.toLocaleString('en-GB', { month: 'short' });
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(at.getDate())} ${month} ${at.getFullYear()}, ${two(at.getHours())}:${two(at.getMinutes())}`;
}

export function pendingRow(entry: PendingAudit): PendingRow {
  const seconds = Number.parseInt(entry.duration.trim(), 10);
  return {
    id: entry.id,
    title: entry.title,
    created_at: madeAt(entry.createdAt),
    location_title: entry.locationTitle,
    duration: Number.isSafeInteger(seconds) ? seconds : 0,
    isDraft: entry.isDraft === true,
    status: entry.isDraft === true ? DRAFT : NOT_SENT,
  };
}

export class PendingList {
  // Newest first, as the audit list shows its own.
  rows: PendingRow[] = [];
  // The row being sent by its retry, whose button shows the loader meanwhile.
  sendingId: string | undefined = undefined;

  private stopListening: (() => void) | undefined;

  constructor(
    private readonly outbox: Outbox,
    private readonly sender: OutboxSender,
  ) {
    makeObservable<PendingList, 'setRows'>(this, {
      rows: observable.ref,
      sendingId: observable,
      setRows: action,
    });
  }

  // Follows the outbox from now on; the owner's close calls `dispose`.
  start(): void {
    this.stopListening ??= this.outbox.subscribe(() => void this.load());
    void this.load();
  }

  dispose(): void {
    this.stopListening?.();
    this.stopListening = undefined;
  }

  // A refresh of the list: everything the user sent goes again, oldest first, then the rows are read anew.
  async refresh(): Promise<void> {
    await this.sender.replay();
    await this.load();
  }

  // The row's retry, and a draft's "Send", which from then on lets it go by itself too; `sent` hears of the
  // audit the backend made, so the list can load it.
  async retry(id: string, ui: StatusUi, sent: (audit: Audits) => void): Promise<UploadOutcome | undefined> {
    runInAction(() => (this.sendingId = id));
    try {
      const entry = await this.outbox.release(id).catch((error: unknown) => {
        // Asked for, it goes all the same; only a later try by itself waits for another "Send".
        log('outbox: marking a draft as sent failed: ', error);
        return this.outbox.get(id);
      });
      if (!entry) return undefined;
      return await this.sender.send(entry, {
        table: keptStatusTable((message) => ui.bars.show(message)),
        ui,
        sent: (audit) => {
          ui.bars.show(SENT);
          sent(audit);
        },
      });
    } finally {
      runInAction(() => (this.sendingId = undefined));
    }
  }

  // After the row's confirmation.
  async remove(id: string): Promise<void> {
    await this.outbox.remove(id);
  }

  async load(): Promise<void> {
    try {
      const entries = await this.outbox.entries();
      this.setRows(entries.reverse().map(pendingRow));
    } catch (error) {
      log('outbox: reading the kept measurements failed: ', error);
    }
  }

  private setRows(rows: PendingRow[]): void {
    this.rows = rows;
  }
}

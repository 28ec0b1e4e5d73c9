// Sends kept measurements to the backend one at a time; an entry leaves the outbox only after a read 200.
import type { AuditAnswer } from '@quietra/contract/audit';

import { type Api, Status, type StatusTable, type StatusUi } from '../backend/api';
import { Endpoints } from '../backend/apiUrl';
import { deviceDetail, type DeviceDetailServices } from '../backend/deviceDetail';
import { isJsonObject } from '../backend/json';
import { checkNet, type Connectivity } from '../backend/onlineCheck';
import { log } from '../framework/log';
import { Audits } from '../model/Audits';
import { goesByItself, type Outbox, type PendingAudit } from './Outbox';
import { uploadParts } from './uploadForm';

// "sent": acknowledged and read; "refused": the backend answered otherwise (the entry stays, the next one
// may go); "unreachable": no answer or none that could be read (the round stops, the entry stays).
export type UploadOutcome = 'sent' | 'refused' | 'unreachable';

export interface SenderServices extends DeviceDetailServices {
  readonly api: Api;
  readonly connectivity: Connectivity;
}

// What a caller on a screen adds: its rules for the statuses but 200, its UI, and what to do with the audit.
export interface UploadHandlers {
  readonly table: Omit<StatusTable, 200>;
  readonly ui: StatusUi;
  readonly sent: (audit: Audits) => void;
  // Bytes of the body handed to the network so far, of its whole size.
  readonly progress?: (sent: number, total: number) => void;
}

// Nobody is looking at a replay: it only logs, and never signs out or navigates.
const BACKGROUND: UploadHandlers = {
  table: {
    other: (answer) => log('outbox: the upload was answered ', answer.status),
    failure: Status.logFailure('outbox: the upload failed: '),
  },
  ui: {
    bars: { show: (message) => ({ id: 0, message }) },
    navigator: { offAll: async () => undefined },
  },
  sent: () => undefined,
};

export class OutboxSender {
  private chain: Promise<unknown> = Promise.resolve();
  private queuedRound: Promise<void> | undefined;
  private readonly sentByItself = new Set<(audit: Audits, entry: PendingAudit) => void>();

  constructor(
    private readonly outbox: Outbox,
    private readonly services: SenderServices,
  ) {}

  // Sends one measurement after whatever is on its way. `recording` is given for one the device could not
  // keep; otherwise it is read from the outbox.
  send(entry: PendingAudit, handlers: UploadHandlers, recording?: Blob): Promise<UploadOutcome> {
    return this.enqueue(() => this.upload(entry, handlers, recording));
  }

  // Every kept measurement, oldest first; a round already waiting to start takes this call too.
  replay(): Promise<void> {
    this.queuedRound ??= this.enqueue(async () => {
      this.queuedRound = undefined;
      await this.round();
    });
    return this.queuedRound;
  }

  // Told of every measurement a replay got through, for a screen that can say so; returns the way to stop.
  onSentByItself(listener: (audit: Audits, entry: PendingAudit) => void): () => void {
    this.sentByItself.add(listener);
    return () => this.sentByItself.delete(listener);
  }

  private enqueue<T>(task: () => Promise<T>): Promise<T> {
    const run = this.chain.then(task, task);
    this.chain = run.catch(() => undefined);
    return run;
  }

  private async round(): Promise<void> {
    try {
      if (!(await checkNet(this.services))) return;
      for (const listed of await this.outbox.entries()) {
        // Deleted since the round began, or a draft the user has not sent.
        const entry = await this.outbox.get(listed.id);
        if (!entry || !goesByItself(entry)) continue;
        const handlers = { ...BACKGROUND, sent: (audit: Audits) => this.tellSent(audit, entry) };
        if ((await this.upload(entry, handlers)) === 'unreachable') return;
      }
    } catch (error) {
      log('outbox: replay failed: ', error);
    }
  }

  private tellSent(audit: Audits, entry: PendingAudit): void {
    for (const listener of this.sentByItself) listener(audit, entry);
  }

  private async upload(
    entry: PendingAudit,
    handlers: UploadHandlers,
    recording?: Blob,
  ): Promise<UploadOutcome> {
    let data = recording;
    try {
      data ??= await this.outbox.recording(entry.id);
    } catch (error) {
      // Not the network's fault: the next entry may still go.
      log('outbox: reading a kept recording failed: ', error);
      await handlers.table.failure?.(error, handlers.ui);
      return 'refused';
    }
    const status = await this.services.api.call(
      {
        endpoint: Endpoints.uploadAudit,
        idempotencyKey: entry.id,
        onProgress: handlers.progress,
        form: async () => {
          await deviceDetail(this.services);
          return uploadParts(entry, data);
        },
      },
      {
        ...handlers.table,
        200: async (answer) => {
          const body = answer.object<AuditAnswer>();
          if (!isJsonObject(body.audit)) throw new TypeError('The answer has no "audit" object');
          const audit = Audits.fromJson(body.audit);
          // The answer is read: the screen moves on at once, and the entry goes.
          try {
            handlers.sent(audit);
          } catch (error) {
            log('outbox: showing a sent measurement failed: ', error);
          }
          try {
            await this.outbox.remove(entry.id);
          } catch (error) {
            // Sent again later under the same key, the backend answers with this audit and it goes then.
            log('outbox: removing a sent measurement failed: ', error);
          }
        },
      },
      handlers.ui,
    );
    if (status === undefined) return 'unreachable';
    return status === 200 ? 'sent' : 'refused';
  }
}

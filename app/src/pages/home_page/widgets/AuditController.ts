// The audit history: loads the audits of the user (or of the device) and deletes them.
import type { ReactNode } from 'react';

import { type Answer, errorText, Status } from '../../../backend/api';
import { Endpoints } from '../../../backend/apiUrl';
import type { BackendServices } from '../../../backend/backendServices';
import { HttpTimeoutError, HttpTransportError } from '../../../backend/http';
import { encodeJson, isJsonObject } from '../../../backend/json';
import { checkNet } from '../../../backend/onlineCheck';
import { Controller } from '../../../framework/Controller';
import { log, logging, PART_LIMIT } from '../../../framework/log';
import { type MessageBars, showError } from '../../../framework/messageBars';
import type { Navigator, RouteInstance } from '../../../framework/navigator';
import { tr } from '../../../framework/tr';
import type { HistoryServices } from '../../../history/historyServices';
import type { Audits } from '../../../model/Audits';
import type { OutboxServices } from '../../../outbox/outboxServices';
import { PendingList, type PendingRow, SENT_BY_ITSELF } from '../../../outbox/PendingList';

export type AuditListServices = Pick<BackendServices, 'api' | 'connectivity'> &
  OutboxServices &
  HistoryServices;
export type AuditListNavigator = Pick<Navigator<unknown>, 'to' | 'offAll' | 'dialog'>;

export interface AuditListDeps {
  services: AuditListServices;
  navigator: AuditListNavigator;
  bars: Pick<MessageBars, 'show'>;
}

export const NO_NETWORK = 'Network connection not available.';
const DELETE_TITLE = 'Delete audit';

export class AuditController extends Controller {
  // The measurements this phone keeps that the backend has not acknowledged yet, shown beside the list.
  readonly pending: PendingList;

  private readonly services: AuditListServices;
  private readonly navigator: AuditListNavigator;
  private readonly bars: Pick<MessageBars, 'show'>;
  // Requests overlap (a pull, a reload after a delete, the tab showing): only the latest one's answer counts.
  private latestRequest = 0;
  private loading: Promise<void> = Promise.resolve();
  private readonly detach: () => void;
  private stopHearingSent: (() => void) | undefined;

  constructor({ services, navigator, bars }: AuditListDeps) {
    super();
    this.services = services;
    this.navigator = navigator;
    this.bars = bars;
    this.pending = new PendingList(services.outbox, services.outboxSender);
    // Screens above the list ask the history for a refresh; this controller does it while it lives.
    this.detach = services.auditHistory.attach((options) => this.fetchAuditList(options));
  }

  private get history() {
    return this.services.auditHistory;
  }

  // The audits shown, in the order the backend sent them.
  get auditList(): Audits[] {
    return this.history.auditList;
  }

  get isLoading(): boolean {
    return this.history.isLoading;
  }

  // The latest request brought no list and there are no rows to keep: the screen offers a retry.
  get loadFailed(): boolean {
    return this.history.loadFailed && this.history.auditList.length === 0;
  }

  override onInit(): void {
    this.pending.start();
    // A kept take that went by itself (back online, a replay): said, and its row becomes the backend's audit.
    this.stopHearingSent = this.services.outboxSender.onSentByItself(() => {
      this.bars.show(SENT_BY_ITSELF);
      this.loading = this.loadAuditList();
    });
  }

  override onClose(): void {
    this.pending.dispose();
    this.detach();
    this.stopHearingSent?.();
  }

  // Starts the list request and returns at once; what the phone still keeps is sent again meanwhile, one at
  // a time, and the list loads once more when any of it went.
  // In the background (a screen above the list asked), the rows stay shown while it loads.
  fetchAuditList(options: { background?: boolean } = {}): void {
    this.loading = this.loadAuditList(options);
    void this.replayPending();
  }

  // The row's retry; a sent one joins the backend's list.
  async retryPending(row: PendingRow): Promise<void> {
    const ui = { bars: this.bars, navigator: this.navigator };
    await this.pending.retry(row.id, ui, () => {
      this.loading = this.loadAuditList();
    });
  }

  // The row's delete, after its own confirmation: the measurement leaves the phone for good.
  async confirmDeletePending(
    row: PendingRow,
    dialog: (route: RouteInstance<unknown>) => ReactNode,
  ): Promise<void> {
    if ((await this.navigator.dialog<boolean>(dialog)) !== true) return;
    await this.pending.remove(row.id);
    this.bars.show('Measurement deleted.');
  }

  private async replayPending(): Promise<void> {
    try {
      await this.pending.refresh();
    } catch (error) {
      log('Sending the kept measurements failed: ', error);
    }
  }

  // The latest list request, for whoever must know when it has ended.
  get whenLoaded(): Promise<void> {
    return this.loading;
  }

  async loadAuditList({ background = false }: { background?: boolean } = {}): Promise<void> {
    if (!(await checkNet(this.services))) {
      this.bars.show(tr(NO_NETWORK));
      return;
    }
    const request = ++this.latestRequest;
    const isLatest = () => request === this.latestRequest;
    const history = this.history;
    if (!background || history.auditList.length === 0) history.setLoading(true);
    const onlyLatest =
      (rule: (answer: Answer) => void) =>
      (answer: Answer): void => {
        if (!isLatest()) return;
        if (answer.status !== 401) history.failed();
        rule(answer);
      };
    await this.services.api.call(
      // A backend that tagged the shown list answers 304 while it is unchanged; one that did not is asked as ever.
      { endpoint: Endpoints.auditList, ifNoneMatch: history.heldTag, http: history.http },
      {
        200: async (answer) => {
          if (!isLatest()) return;
          // The head of the answer only: a long list is read from its bytes elsewhere, never decoded here.
          if (logging()) log('=======> DATA : ', answerHead(answer));
          await history.read(answer.readAway ?? answer.bytes ?? answer.text, isLatest, answer.header('etag'));
        },
        304: () => {
          if (isLatest()) history.unchanged();
        },
        401: onlyLatest(() => history.clear()),
        422: (answer, ctx) => {
          if (!isLatest()) return;
          history.failed();
          return Status.errors(answer, ctx);
        },
        500: onlyLatest(() => showError(this.bars, 'Internal server error.')),
        other: onlyLatest((answer) => showError(this.bars, String(answer.status))),
        failure: (error) => {
          if (!isLatest()) return;
          history.failed();
          log('data loading Failed. ', errorText(error));
          // No answer at all (no route to the backend, as on a start without a network): said as offline.
          if (error instanceof HttpTransportError && !(error instanceof HttpTimeoutError))
            this.bars.show(tr(NO_NETWORK));
          else showError(this.bars, `data fetch Failed. ${errorText(error)}`, 'faild data loading');
        },
      },
      { bars: this.bars, navigator: this.navigator },
    );
    if (isLatest()) history.setLoading(false);
  }

  // Asks the backend to delete the audit, then loads the list again whatever the answer.
  async deleteAudit(id: number): Promise<void> {
    if (!(await checkNet(this.services))) {
      this.bars.show(tr(NO_NETWORK), DELETE_TITLE);
      return;
    }
    const removed = () => {
      this.removeAudit(id);
      this.bars.show('Audit deleted.');
    };
    await this.services.api.call(
      { endpoint: Endpoints.deleteAudit(id) },
      {
        200: removed,
        410: removed,
        401: () => void this.bars.show('Please log in to delete this audit.'),
        other: (answer) => {
          showError(this.bars, deleteFailureText(answer), `Delete failed (${answer.status})`);
        },
        failure: (error) => {
          showError(this.bars, `Failed to delete audit. ${errorText(error)}`, DELETE_TITLE);
        },
      },
      { bars: this.bars, navigator: this.navigator },
    );
    this.fetchAuditList();
    await this.loading;
  }

  // The tile's confirmation: the view hands over the dialog, which closes with true for "Delete".
  async confirmDelete(audit: Audits, dialog: (route: RouteInstance<unknown>) => ReactNode): Promise<void> {
    const confirmed = await this.navigator.dialog<boolean>(dialog);
    if (confirmed === true && audit.id !== undefined) await this.deleteAudit(audit.id);
  }

  // A ready assessment opens the report, anything else the result; the list stays beneath.
  openAudit(audit: Audits): void {
    void this.navigator.to(audit.assessment_ready ? '/report' : '/result', { audits: audit });
  }

  // A submission's answer takes the place of the same audit in the list.
  replaceAudit(audit: Audits): void {
    this.history.replaceAudit(audit);
  }

  private removeAudit(id: number): void {
    this.history.removeAudit(id);
  }
}

// The answer's own words when it has them: the "message" header, overridden by a JSON "message".
export function deleteFailureText(answer: Answer): string {
  let message = answer.header('message') ?? '';
  try {
    const body = answer.json();
    if (isJsonObject(body) && body.message !== undefined && body.message !== null) {
      message = typeof body.message === 'string' ? body.message : encodeJson(body.message);
    }
  } catch {
    // not JSON: the header's text stays
  }
  return message === '' ? 'Could not delete the audit.' : message;
}

function answerHead(answer: Answer): string {
  if (answer.readAway) return answer.readAway.head;
  if (!answer.bytes) return answer.text;
  return new TextDecoder().decode(
    new Uint8Array(answer.bytes, 0, Math.min(answer.bytes.byteLength, PART_LIMIT)),
  );
}

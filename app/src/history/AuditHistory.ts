// The audit history as the screens share it: the list's records and whether they are loading. The list's
// controller loads it while the list lives; the result screen puts a submitted record in and asks for a refresh,
// without knowing the list's controller.
import { action, makeObservable, observable } from 'mobx';

import type { Http, ReadAway } from '../backend/http';
import type { Audits } from '../model/Audits';
import { type AuditListReader, auditsOf, isReadList, readAwayList, type ReadList } from './listReading';

// The list's controller, while it lives: loads the list, in the background (keeping the rows shown) or not.
export type Refresh = (options: { background: boolean }) => void;

export class AuditHistory {
  // In the backend's order; the records themselves are not observable, only which list is shown.
  auditList: Audits[] = [];
  isLoading = true;
  // The latest request brought no list (it could not be read, or the backend refused): with no rows to keep,
  // the screen says so and offers a retry instead of claiming there are no audits.
  loadFailed = false;

  private refresher: Refresh | undefined;
  // The answer the shown list was read from, when it came as text: the same answer again changes nothing.
  private shownText: string | undefined;
  // The backend's tag (ETag) of the shown list, when it gave one: asked with it, it answers 304 while unchanged.
  private shownTag: string | undefined;

  constructor(private readonly reader: AuditListReader) {
    makeObservable<AuditHistory, 'showList' | 'showFirst'>(this, {
      auditList: observable.ref,
      isLoading: observable,
      loadFailed: observable,
      setLoading: action,
      failed: action,
      showList: action,
      showFirst: action,
      unchanged: action,
      clear: action,
      replaceAudit: action,
      removeAudit: action,
      reset: action,
    });
  }

  // Reads an answer (off this thread where it can) into the list; a record that does not read throws.
  async read(
    answer: string | ArrayBuffer | ReadAway,
    isLatest: () => boolean = () => true,
    tag: string | undefined = undefined,
  ): Promise<void> {
    const text = typeof answer === 'string' ? answer : undefined;
    if (text !== undefined && text === this.shownText) return this.showList(this.auditList, text, tag);
    if (typeof answer === 'string' || answer instanceof ArrayBuffer) {
      const read = await this.reader.read(answer);
      if (isLatest()) this.showList(auditsOf(read), text, tag);
      return;
    }
    // With no rows shown, the newest ones show while the rest is read; if the rest fails, they go again and
    // the list fails as a whole, as if read at once.
    const shownFirst = answer.first;
    const first = isReadList(shownFirst) && this.auditList.length === 0 && isLatest();
    const early = first ? auditsOf(shownFirst) : [];
    if (first) this.showFirst(early);
    let read: ReadList;
    try {
      read = await readAwayList(answer.result);
    } catch (error) {
      if (first && this.auditList === early) this.showList([], undefined, undefined);
      throw error;
    }
    if (!isLatest()) return;
    // The rows already shown stay the same records, so they are not drawn again.
    const list = auditsOf(read);
    list.splice(0, early.length, ...early);
    this.showList(list, text, tag);
  }

  private showFirst(list: Audits[]): void {
    this.auditList = list;
    this.isLoading = false;
  }

  // The client the list request goes through: the reader's own, which reads the answer where it arrives.
  get http(): Http | undefined {
    return this.reader.http;
  }

  // The tag to ask with: only for a list that is shown as the backend sent it.
  get heldTag(): string | undefined {
    return this.shownTag;
  }

  // The backend said the list it tagged has not changed (a 304): the rows stay.
  unchanged(): void {
    this.loadFailed = false;
  }

  setLoading(loading: boolean): void {
    this.isLoading = loading;
  }

  failed(): void {
    this.loadFailed = true;
  }

  // A 401: no list.
  clear(): void {
    this.showList([], undefined, undefined);
  }

  // A submission's answer takes the place of the same audit in the list.
  replaceAudit(audit: Audits): void {
    const index = this.auditList.findIndex((entry) => entry.id === audit.id);
    if (index < 0) return;
    const next = this.auditList.slice();
    next[index] = audit;
    this.auditList = next;
    this.forgetAnswer();
  }

  removeAudit(id: number): void {
    this.auditList = this.auditList.filter((audit) => audit.id !== id);
    this.forgetAnswer();
  }

  // Asked by a screen above the list: the list loads again, keeping its rows meanwhile; nothing without a list.
  refresh(): void {
    this.refresher?.({ background: true });
  }

  // The list's controller, from its start to its end; it gives back a function that lets go again.
  attach(refresh: Refresh): () => void {
    this.refresher = refresh;
    return () => {
      if (this.refresher === refresh) this.reset();
    };
  }

  // The list's controller ended (its home screen closed): nothing is carried over to the next one.
  reset(): void {
    this.refresher = undefined;
    this.auditList = [];
    this.isLoading = true;
    this.loadFailed = false;
    this.forgetAnswer();
  }

  private showList(list: Audits[], text: string | undefined, tag: string | undefined): void {
    this.auditList = list;
    this.shownText = text;
    this.shownTag = tag;
    this.loadFailed = false;
  }

  // The rows changed here: no longer the answer the backend sent.
  private forgetAnswer(): void {
    this.shownText = undefined;
    this.shownTag = undefined;
  }
}

// The audit upload: each finished take is kept in the outbox first, then sent through it; what each answer
// does on the recording screen.
import { makeObservable, observable, runInAction } from 'mobx';

import { errorText } from '../../backend/api';
import type { BackendServices } from '../../backend/backendServices';
import { newInstallationId } from '../../backend/deviceDetail';
import { log } from '../../framework/log';
import { type MessageBars, showError } from '../../framework/messageBars';
import type { Navigator } from '../../framework/navigator';
import { UploadProgress } from '../../kit/uploadProgress';
import { wholeSeconds } from '../../measurement/duration';
import type { RecordedFile, TakeHooks } from '../../measurement/measurementServices';
import type { ReadingRecord } from '../../measurement/MeasurementSession';
import type { BandRecord } from '../../measurement/OctaveAnalyzer';
import type { AuditMetrics } from '../../model/AuditMetrics';
import type { Audits } from '../../model/Audits';
import { OutboxWriteError, SAVE_FAILED } from '../../outbox/Outbox';
import type { OutboxServices } from '../../outbox/outboxServices';
import { type KeptTake, roomFor, TakeKeeper } from '../../outbox/TakeKeeper';
import { keptStatusTable, UPLOAD_FAILED } from '../../outbox/uploadTexts';
import {
  type MicrophoneSettingsServices,
  NOTHING_RECORDED,
  tellMicrophoneRefused,
} from './microphoneRefusal';
import { splFigures } from './splFigures';

export type AuditNavigator = Pick<Navigator<unknown>, 'to' | 'back' | 'offAll' | 'bottomSheet' | 'close'>;

// Where a take that is kept but not sent waits: the history, in the list's own tab.
export const HISTORY_ROUTE = '/home';
export const HISTORY_ARGS = { index: 0 };

export type AuditBars = Pick<MessageBars, 'show' | 'close'>;

export const LOW_STORAGE =
  'This phone is almost out of storage. Free some space so the measurement can be kept until it is sent.';

// What the form holds when the take ends and when "Next" is tapped on the recording screen.
export interface AuditDraft {
  readonly title: string;
  readonly locationTypeId: number;
  readonly locationTitle: string;
  readonly duration: string;
}

// What a finished session leaves behind.
export interface SessionResults {
  readonly takeId: string;
  readonly recordedFile: RecordedFile | undefined;
  readonly readings: readonly ReadingRecord[];
  readonly octaveResults: readonly BandRecord[];
  // The standard figures of the take, when its meter ran.
  readonly metrics?: AuditMetrics;
  // The last start found the microphone refused.
  readonly microphoneRefused: boolean;
}

// What came of "Next": the backend's record to show, the take kept on the device to wait in the history, or
// nothing to move to (a bar said why).
export type UploadOutcome =
  | { readonly kind: 'result'; readonly record: Audits }
  | { readonly kind: 'kept' }
  | { readonly kind: 'stay' };

const STAY: UploadOutcome = { kind: 'stay' };

export type UploadServices = BackendServices & MicrophoneSettingsServices & OutboxServices;

export interface AuditUploadDeps {
  services: UploadServices;
  navigator: AuditNavigator;
  bars: AuditBars;
  now?: () => Date;
  newTakeId?: () => string;
}

export class AuditUpload {
  isUploading = false;
  // The upload's body as it goes out.
  readonly progress = new UploadProgress();

  private readonly services: UploadServices;
  private readonly navigator: AuditNavigator;
  private readonly bars: AuditBars;
  private readonly keeper: TakeKeeper;
  private readonly newTakeId: () => string;

  constructor(deps: AuditUploadDeps) {
    this.services = deps.services;
    this.navigator = deps.navigator;
    this.bars = deps.bars;
    this.newTakeId = deps.newTakeId ?? (() => newInstallationId());
    this.keeper = new TakeKeeper(deps.services.outbox, this.newTakeId, deps.now);
    makeObservable(this, { isUploading: observable });
  }

  // What the session calls as a take starts (a low-storage warning, recorded anyway) and as it ends.
  takeHooks(draft: () => AuditDraft, results: () => SessionResults): TakeHooks {
    return {
      newId: () => {
        void this.warnIfLowOnStorage(wholeSeconds(draft().duration));
        return this.newTakeId();
      },
      stopped: () => this.keep(draft(), results()),
    };
  }

  private async warnIfLowOnStorage(seconds: number): Promise<void> {
    if (!(await this.services.outbox.hasRoom(roomFor(seconds)))) this.bars.show(LOW_STORAGE);
  }

  // The moment a session ends: into the outbox, before anyone presses Next. A refusal is said at once.
  async keep(draft: AuditDraft, results: SessionResults): Promise<void> {
    this.keeper.forget();
    try {
      await this.keepNow(draft, results);
    } catch (error) {
      log('Something about ', errorText(error));
      if (error instanceof OutboxWriteError) showError(this.bars, SAVE_FAILED);
    }
  }

  // Resolves as soon as the backend's record is read (its outbox entry goes after), or when the send ends.
  async send(draft: AuditDraft, results: SessionResults): Promise<UploadOutcome> {
    runInAction(() => {
      this.isUploading = true;
    });
    this.progress.reset();
    try {
      const file = results.recordedFile;
      if (!file) {
        if (results.microphoneRefused)
          tellMicrophoneRefused(this.bars, this.services.microphoneSettings, NOTHING_RECORDED);
        else this.bars.show('No recording was captured. Please try the assessment again.');
        return STAY;
      }
      if (results.readings.length === 0) {
        this.bars.show('No sound readings were captured. Please try again.');
        return STAY;
      }
      const kept = await this.keptTake(draft, results);
      // "Next": from here on the take goes by itself until the backend has it.
      const take = kept && (await this.keeper.release());
      if (!take) return STAY;
      if (!take.isSaved) showError(this.bars, SAVE_FAILED);
      // Set by the rules that leave the take kept for a later try (no answer, 500, any other refusal).
      let isWaiting = false;
      let answered: (outcome: UploadOutcome) => void = () => undefined;
      const answer = new Promise<UploadOutcome>((resolve) => (answered = resolve));
      const sending = this.services.outboxSender.send(
        take.entry,
        {
          table: keptStatusTable((message) => {
            isWaiting = true;
            this.bars.show(message);
          }, take.isSaved),
          ui: { bars: this.bars, navigator: this.navigator },
          sent: (record) => answered({ kind: 'result', record: withTakeFigures(record, results) }),
          progress: (sent, total) => this.progress.report(sent, total),
        },
        take.recording,
      );
      // Kept on the device, it is sent by itself later: the history shows it waiting meanwhile.
      const ended = sending.then((): UploadOutcome => (isWaiting && take.isSaved ? { kind: 'kept' } : STAY));
      return await Promise.race([answer, ended]);
    } finally {
      runInAction(() => {
        this.isUploading = false;
      });
    }
  }

  // The take as kept when its session ended (tried again when the phone refused it), or kept now.
  private async keptTake(draft: AuditDraft, results: SessionResults): Promise<KeptTake | undefined> {
    const held = await this.keeper.ready();
    if (held?.entry.id === results.takeId) return held;
    try {
      await this.keepNow(draft, results);
    } catch (error) {
      log('Something about ', errorText(error));
      if (!this.keeper.current) showError(this.bars, `${UPLOAD_FAILED} (${errorText(error)})`);
    }
    return this.keeper.current;
  }

  private async keepNow(draft: AuditDraft, results: SessionResults): Promise<void> {
    const file = results.recordedFile;
    if (!file || results.readings.length === 0) return;
    const readings = results.readings.map((r) => ({ db: r.db, sec: r.sec }));
    await this.keeper.keep(
      {
        ...draft,
        readings,
        bands: results.octaveResults,
        metrics: results.metrics,
        figures: splFigures(readings),
        fileName: file.name,
      },
      await file.read(),
      results.takeId || undefined,
    );
  }
}

// The record as the result screen shows it: a backend that keeps no bands or standard figures still shows the
// take's own.
function withTakeFigures(record: Audits, results: SessionResults): Audits {
  if (record.octave_reading.length === 0)
    record.octave_reading = results.octaveResults.map((band) => ({ ...band }));
  record.metrics ??= results.metrics;
  return record;
}

// The recording screen's move after "Next": the form and the recording screen give way to the result, or the
// whole stack to the history where the kept take waits.
export function moveOn(outcome: UploadOutcome, ui: { navigator: AuditNavigator; bars: AuditBars }): void {
  const { navigator, bars } = ui;
  if (outcome.kind === 'kept') return void navigator.offAll(HISTORY_ROUTE, HISTORY_ARGS);
  if (outcome.kind !== 'result') return;
  // A bar left from an earlier try would take the first back, leaving the form beneath the result.
  while (bars.close()) {
    // each close brings the next queued bar up; none of them is wanted now
  }
  navigator.back();
  navigator.back();
  void navigator.to('/result', { audits: outcome.record });
}

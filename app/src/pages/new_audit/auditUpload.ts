// The audit upload: the multipart form's fields in the backend's order, and what each answer does.
import { makeObservable, observable, runInAction } from 'mobx';

import { type Answer, errorText, Status, type StatusRule, type StatusTable } from '../../backend/api';
import { Endpoints } from '../../backend/apiUrl';
import type { BackendServices } from '../../backend/backendServices';
import { deviceDetail } from '../../backend/deviceDetail';
import { encodeJson, isJsonObject, real } from '../../backend/json';
import type { MultipartPart } from '../../backend/multipart';
import { numberText } from '../../backend/numberText';
import { log } from '../../framework/log';
import type { MessageBars } from '../../framework/messageBars';
import type { Navigator } from '../../framework/navigator';
import type { RecordedFile } from '../../measurement/measurementServices';
import type { ReadingRecord } from '../../measurement/MeasurementSession';
import type { BandRecord } from '../../measurement/OctaveAnalyzer';
import { Audits } from '../../model/Audits';
import {
  type MicrophoneSettingsServices,
  NOTHING_RECORDED,
  tellMicrophoneRefused,
} from './microphoneRefusal';
import { splFigures } from './splFigures';

export type AuditNavigator = Pick<Navigator<unknown>, 'to' | 'back' | 'offAll' | 'bottomSheet' | 'close'>;

export type AuditBars = Pick<MessageBars, 'show' | 'close'>;

export const UPLOAD_FAILED = 'Upload failed. Please try again.';

// What the form holds when "Next" is tapped on the recording screen.
export interface AuditDraft {
  readonly title: string;
  readonly locationTypeId: number;
  readonly duration: string;
}

// What a finished session leaves behind.
export interface SessionResults {
  readonly recordedFile: RecordedFile | undefined;
  readonly readings: readonly ReadingRecord[];
  readonly octaveResults: readonly BandRecord[];
  // The last start found the microphone refused.
  readonly microphoneRefused: boolean;
}

export interface AuditUploadDeps {
  services: BackendServices & MicrophoneSettingsServices;
  navigator: AuditNavigator;
  bars: AuditBars;
}

// The text fields, then the recording; numbers keep ".0" on whole values, as the backend expects.
export async function uploadFields(
  draft: AuditDraft,
  readings: readonly ReadingRecord[],
  octaveResults: readonly BandRecord[],
  file: RecordedFile,
): Promise<MultipartPart[]> {
  const { min, max, average } = splFigures(readings);
  return [
    { name: 'title', value: draft.title },
    { name: 'location_type_id', value: String(draft.locationTypeId) },
    { name: 'duration', value: draft.duration },
    { name: 'spl_min', value: numberText(min) },
    { name: 'spl_max', value: numberText(max) },
    { name: 'spl_average', value: numberText(average) },
    { name: 'spl_reading', value: encodeJson(readings.map((r) => ({ db: real(r.db), sec: r.sec }))) },
    {
      name: 'octave_reading',
      value: encodeJson(
        octaveResults.map((b) => ({ band: real(b.band), avg: real(b.avg), peak: real(b.peak) })),
      ),
    },
    { name: 'recording_filename', filename: file.name, data: await file.read() },
  ];
}

export class AuditUpload {
  isUploading = false;

  private readonly services: BackendServices & MicrophoneSettingsServices;
  private readonly navigator: AuditNavigator;
  private readonly bars: AuditBars;

  constructor(deps: AuditUploadDeps) {
    this.services = deps.services;
    this.navigator = deps.navigator;
    this.bars = deps.bars;
    makeObservable(this, { isUploading: observable });
  }

  async send(draft: AuditDraft, results: SessionResults): Promise<void> {
    runInAction(() => {
      this.isUploading = true;
    });
    try {
      const file = results.recordedFile;
      if (!file) {
        if (results.microphoneRefused)
          tellMicrophoneRefused(this.bars, this.services.microphoneSettings, NOTHING_RECORDED);
        else this.bars.show('No recording was captured. Please try the assessment again.');
        return;
      }
      if (results.readings.length === 0) {
        this.bars.show('No sound readings were captured. Please try again.');
        return;
      }
      const { readings, octaveResults } = results;
      await this.services.api.call(
        {
          endpoint: Endpoints.uploadAudit,
          form: async () => {
            await deviceDetail(this.services);
            return uploadFields(draft, readings, octaveResults, file);
          },
        },
        this.statusTable(octaveResults),
        { bars: this.bars, navigator: this.navigator },
      );
    } finally {
      runInAction(() => {
        this.isUploading = false;
      });
    }
  }

  private statusTable(octaveResults: readonly BandRecord[]): StatusTable {
    return {
      200: (answer) => this.showResult(answer, octaveResults),
      401: Status.signOut,
      422: Status.all(Status.errors, Status.logAnswer),
      500: this.failedStatus(true),
      other: this.failedStatus(false),
      failure: (error) => {
        log('Something about ', errorText(error));
        this.bars.show(`${UPLOAD_FAILED} (${errorText(error)})`);
      },
    };
  }

  private showResult(answer: Answer, octaveResults: readonly BandRecord[]): void {
    const body = answer.object();
    if (!isJsonObject(body.audit)) throw new TypeError('The answer has no "audit" object');
    const record = Audits.fromJson(body.audit);
    if (record.octave_reading.length === 0)
      record.octave_reading = octaveResults.map((band) => ({ ...band }));
    // A bar left from an earlier try would take the first back, leaving the form beneath the result.
    while (this.bars.close()) {
      // each close brings the next queued bar up; none of them is wanted now
    }
    this.navigator.back();
    this.navigator.back();
    void this.navigator.to('/result', { audits: record });
  }

  // The session's results stay, so "Next" tries again with the same data.
  private failedStatus(logsAnswer: boolean): StatusRule {
    return async (answer, ctx) => {
      this.bars.show(`${UPLOAD_FAILED} (${answer.status})`);
      if (!logsAnswer) return;
      try {
        await Status.logAnswer(answer, ctx);
      } catch (error) {
        log('Something about ', errorText(error));
      }
    };
  }
}

// State of a new audit: the form and its checks; the measurement session and the upload are parts of their
// own that this controller hands its verbs to.
import { action, makeObservable, observable, runInAction } from 'mobx';
import type { ReactNode } from 'react';

import type { BackendServices } from '../../backend/backendServices';
import type { Preferences } from '../../backend/preferences';
import { Controller } from '../../framework/Controller';
import { log } from '../../framework/log';
import type { RouteInstance } from '../../framework/navigator';
import { TextEditingController } from '../../kit/TextEditingController';
import type { UploadProgress } from '../../kit/uploadProgress';
import { calibrationIn } from '../../measurement/calibration/Calibrations';
import { wholeSeconds } from '../../measurement/duration';
import type { MeasurementLoader } from '../../measurement/measurementServices';
import { type BandAnalyzer, MeasurementSession } from '../../measurement/MeasurementSession';
import type { SessionState } from '../../measurement/sessionState';
import type { Timers } from '../../measurement/timers';
import { LocationType } from '../../model/LocationType';
import type { OutboxServices } from '../../outbox/outboxServices';
import { type AuditBars, type AuditDraft, type AuditNavigator, AuditUpload, moveOn } from './auditUpload';
import { loadLocationTypes } from './locationTypeSource';
import { type MicrophoneSettingsServices, tellMicrophoneRefused } from './microphoneRefusal';

export interface TextHolder {
  text: string;
}

export type NewAuditServices = MeasurementLoader &
  BackendServices &
  MicrophoneSettingsServices &
  OutboxServices;

export interface NewAuditDeps {
  services: NewAuditServices;
  navigator: AuditNavigator;
  bars: AuditBars;
  timers?: Timers;
  now?: () => Date;
  analyzer?: BandAnalyzer;
  // The id of each take: its folder on the device and its outbox entry.
  newTakeId?: () => string;
}

export const LOCATION_TYPE_PLACEHOLDER = 'Location Type';
export const MAX_DURATION_SECONDS = 300;
export const RECORDER_UNAVAILABLE = 'The recorder did not load: check the connection, then try again.';
export const DURATION_CHOICES: readonly { label: string; value: string }[] = [
  { label: '15 seconds', value: '15' },
  { label: '30 seconds', value: '30' },
  { label: '60 seconds', value: '60' },
];

export class NewAuditController extends Controller {
  prefs: Preferences | undefined = undefined;
  readonly titleController = new TextEditingController();
  selectedDuration = '';
  locationTypeLabel = LOCATION_TYPE_PLACEHOLDER;
  selectedLocationType = new LocationType(-1, '');
  locationTypes: LocationType[] = [];
  isLoadingLocationTypes = true;
  // The offered list is the one kept on the device, not the backend's answer.
  isLocationListKept = false;
  readonly durationController: TextHolder = new TextEditingController();

  private readonly measurement: MeasurementSession;
  private readonly upload: AuditUpload;
  private readonly services: NewAuditServices;
  private readonly navigator: AuditNavigator;
  private readonly bars: AuditBars;

  constructor(deps: NewAuditDeps) {
    super();
    this.services = deps.services;
    this.navigator = deps.navigator;
    this.bars = deps.bars;
    this.upload = new AuditUpload(deps);
    this.measurement = new MeasurementSession({
      services: deps.services,
      duration: () => this.durationController.text,
      timers: deps.timers,
      now: deps.now,
      analyzer: deps.analyzer,
      calibration: calibrationIn(() => this.prefs),
      take: this.upload.takeHooks(
        () => this.draft,
        () => this.measurement,
      ),
    });
    makeObservable(this, {
      selectedDuration: observable,
      locationTypeLabel: observable,
      selectedLocationType: observable.ref,
      locationTypes: observable.ref,
      isLoadingLocationTypes: observable,
      isLocationListKept: observable,
      chooseDuration: action,
      chooseLocationType: action,
    });
  }

  get locationType(): string {
    return this.locationTypeLabel;
  }

  // The running session as the recording screen reads it; only the session's own verbs change it.
  get session(): SessionState {
    return this.measurement;
  }
  get isUploading(): boolean {
    return this.upload.isUploading;
  }
  // Bytes of the upload sent so far, of its whole; 0 of 0 until the platform tells.
  get uploadProgress(): UploadProgress {
    return this.upload.progress;
  }

  override async onInit(): Promise<void> {
    try {
      this.prefs = await this.services.prefs();
    } catch (error) {
      log(error);
    }
    void this.measurement.makeRecorder().catch((error: unknown) => log(error));
    void this.meta();
  }

  // The location types of the picker, in the backend's order; the list kept on the device when the backend
  // cannot be asked (offline, or no answer), marked by `isLocationListKept`, so the picker opens all the same.
  async meta(): Promise<void> {
    const prefs = this.prefs ?? (await this.services.prefs().catch(() => undefined));
    const load = await loadLocationTypes(
      this.services,
      prefs,
      { bars: this.bars, navigator: this.navigator },
      () => runInAction(() => (this.isLoadingLocationTypes = true)),
    );
    runInAction(() => {
      if (load.types) this.locationTypes = [...load.types];
      this.isLocationListKept = load.isKept;
      if (load.asked || load.isKept) this.isLoadingLocationTypes = false;
    });
  }

  // The form's checks, in order; the first failure is shown and stops them.
  areFieldsSelected(): boolean {
    const fail = (message: string) => {
      this.bars.show(message);
      return false;
    };
    if (this.titleController.text === '') return fail('Please fill title');
    if (this.locationTypeLabel === LOCATION_TYPE_PLACEHOLDER) return fail('Please select location type');
    const duration = this.durationController.text;
    if (duration === '') return fail('Provide duration');
    const seconds = wholeSeconds(duration);
    if (seconds <= 0) return fail('Invalid duration');
    if (seconds > MAX_DURATION_SECONDS) return fail('Duration second not more then 300');
    return true;
  }

  // The form's "Next".
  goToAssessment(): void {
    if (this.areFieldsSelected()) void this.navigator.to('/assessment');
  }

  chooseDuration(value: string): void {
    this.selectedDuration = value;
    this.durationController.text = value;
  }

  // The view hands over the sheet's content; the controller only opens it.
  openBottomSheet(sheet: (route: RouteInstance<unknown>) => ReactNode): void {
    void this.navigator.bottomSheet(sheet);
  }

  // Closes the given sheet even while a message bar shows, which a plain back would close instead.
  chooseLocationType(entry: LocationType, sheet: RouteInstance<unknown>): void {
    this.selectedLocationType = entry;
    this.locationTypeLabel = entry.title;
    this.navigator.close(sheet);
  }

  // Opening "/assessment": a noise meter, the full duration on the clock, then a session. A recorder that did not
  // load, or a refused microphone (with where to allow it), is told once; the screen stays as it is.
  beginSession(): void {
    void this.measurement.open().then(() => {
      if (this.measurement.unavailable) this.bars.show(RECORDER_UNAVAILABLE);
      else if (this.measurement.microphoneRefused)
        tellMicrophoneRefused(this.bars, this.services.microphoneSettings);
    });
  }

  // Leaving "/assessment", whatever closed it: a session that still runs is stopped properly.
  endSession(): void {
    void this.stopRecording();
  }

  // The recording screen's "Next": the take goes, and the screen moves on by what came of it.
  async addAudit(): Promise<void> {
    moveOn(await this.upload.send(this.draft, this.measurement), {
      navigator: this.navigator,
      bars: this.bars,
    });
  }

  private get draft(): AuditDraft {
    return {
      title: this.titleController.text,
      locationTypeId: this.selectedLocationType.id,
      locationTitle: this.selectedLocationType.title,
      duration: this.durationController.text,
    };
  }

  stopRecording(): Promise<void> {
    return this.measurement.stop();
  }
}

// State of a new audit: the form, the measurement session (microphone, readings, bands, recorder, countdown)
// and the upload.
import { action, makeObservable, observable, runInAction } from 'mobx';
import type { ReactNode } from 'react';

import { errorText, Status, type StatusRule } from '../../backend/api';
import { Endpoints } from '../../backend/apiUrl';
import type { BackendServices } from '../../backend/backendServices';
import { checkNet } from '../../backend/connectivity';
import { newInstallationId } from '../../backend/deviceDetail';
import { TIMEOUT_MESSAGE, TimeoutError } from '../../backend/http';
import { Controller } from '../../framework/Controller';
import { log } from '../../framework/log';
import type { MessageBars } from '../../framework/messageBars';
import type { Navigator, RouteInstance } from '../../framework/navigator';
import { TextEditingController } from '../../kit/TextEditingController';
import type {
  MeasurementServices,
  NoiseMeter,
  NoiseReading,
  RecordedFile,
  RecorderController,
  Subscription,
} from '../../measurement/measurementServices';
import { type BandRecord, OctaveAnalyzer, SAMPLE_RATE } from '../../measurement/OctaveAnalyzer';
import { type Cancelable, systemTimers, type Timers } from '../../measurement/timers';
import { Audits } from '../../model/Audits';
import { LocationType } from '../../model/LocationType';
import { OutboxWriteError, SAVE_FAILED } from '../../outbox/Outbox';
import type { OutboxServices } from '../../outbox/outboxServices';
import { type KeptTake, roomFor, TakeKeeper } from '../../outbox/TakeKeeper';
import type { Preferences } from '../../platform/preferences';
import { splFigures } from './splFigures';

export interface ReadingRecord {
  db: number;
  sec: number;
}

export interface TextHolder {
  text: string;
}

export type BandAnalyzer = Pick<OctaveAnalyzer, 'reset' | 'addSamples' | 'results'>;

export type NewAuditServices = MeasurementServices & BackendServices & OutboxServices;

export type AuditNavigator = Pick<Navigator<unknown>, 'to' | 'back' | 'offAll' | 'bottomSheet' | 'close'>;

export type AuditBars = Pick<MessageBars, 'show' | 'close'>;

export interface NewAuditDeps {
  services: NewAuditServices;
  navigator: AuditNavigator;
  bars: AuditBars;
  timers?: Timers;
  now?: () => Date;
  analyzer?: BandAnalyzer;
  // The id of each take, which names its folder and its outbox entry.
  newTakeId?: () => string;
}

export const LOCATION_TYPE_PLACEHOLDER = 'Location Type';
export const MAX_DURATION_SECONDS = 300;
export const DURATION_CHOICES: readonly { label: string; value: string }[] = [
  { label: '15 seconds', value: '15' },
  { label: '30 seconds', value: '30' },
  { label: '60 seconds', value: '60' },
];
export const UPLOAD_FAILED = 'Upload failed. Please try again.';
export const SAVED_OFFLINE = 'Saved on this phone. It will be sent when you are back online.';
export const SAVED_FOR_LATER = 'Saved on this phone. It will be sent again later.';
export const LOW_STORAGE =
  'This phone is almost out of storage. Free some space so the measurement can be kept until it is sent.';

// A duration text as whole seconds: surrounding blanks ignored, anything but an integer is 0.
export function wholeSeconds(text: string): number {
  const trimmed = text.trim();
  return /^[+-]?\d+$/.test(trimmed) ? Number.parseInt(trimmed, 10) : 0;
}

export class NewAuditController extends Controller {
  prefs: Preferences | undefined = undefined;
  readonly titleController = new TextEditingController();
  selectedDuration = '';
  locationTypeLabel = LOCATION_TYPE_PLACEHOLDER;
  selectedLocationType = new LocationType(-1, '');
  locationTypes: LocationType[] = [];
  isLoadingLocationTypes = true;
  isUploading = false;

  isRecording = false;
  remainingSeconds = 0;
  progressPercent = 0.0;
  totalSeconds = 0;
  countdownTimer: Cancelable | undefined = undefined;
  recordedFile: RecordedFile | undefined = undefined;
  isStopped = false;
  readings: ReadingRecord[] = [];
  noiseSubscription: Subscription | undefined = undefined;
  noiseMeter: NoiseMeter | undefined = undefined;
  readonly analyzer: BandAnalyzer;
  sampleSubscription: Subscription | undefined = undefined;
  octaveResults: BandRecord[] = [];
  recorderController: RecorderController | undefined = undefined;
  readonly durationController: TextHolder = new TextEditingController();

  private readonly services: NewAuditServices;
  private readonly navigator: AuditNavigator;
  private readonly bars: AuditBars;
  private readonly timers: Timers;
  private readonly now: () => Date;
  private readonly newTakeId: () => string;
  private readonly keeper: TakeKeeper;
  private takeId = '';

  constructor(deps: NewAuditDeps) {
    super();
    this.services = deps.services;
    this.navigator = deps.navigator;
    this.bars = deps.bars;
    this.timers = deps.timers ?? systemTimers;
    this.now = deps.now ?? (() => new Date());
    this.analyzer = deps.analyzer ?? new OctaveAnalyzer();
    this.newTakeId = deps.newTakeId ?? (() => newInstallationId());
    this.keeper = new TakeKeeper(this.services.outbox, this.newTakeId, this.now);
    makeObservable(this, {
      selectedDuration: observable,
      locationTypeLabel: observable,
      selectedLocationType: observable.ref,
      locationTypes: observable.ref,
      isLoadingLocationTypes: observable,
      isUploading: observable,
      isRecording: observable,
      remainingSeconds: observable,
      progressPercent: observable,
      recorderController: observable.ref,
      chooseDuration: action,
      chooseLocationType: action,
      beginSession: action,
      _startCountdown: action,
      pauseRecording: action,
    });
  }

  get locationType(): string {
    return this.locationTypeLabel;
  }

  override async onInit(): Promise<void> {
    try {
      this.prefs = await this.services.prefs();
    } catch (error) {
      log(error);
    }
    runInAction(() => {
      this.recorderController = this.services.createRecorderController();
    });
    void this.meta();
  }

  // A session still running when the form goes away must let go of the microphone.
  override onClose(): void {
    if (this.isRecording) void this.stopRecording();
  }

  // The location types of the picker, in the backend's order.
  async meta(): Promise<void> {
    if (!(await checkNet(this.services))) {
      this.bars.show('Network connection not available.');
      return;
    }
    runInAction(() => {
      this.isLoadingLocationTypes = true;
    });
    await this.services.api.call(
      { endpoint: Endpoints.locationTypes },
      {
        200: (answer) => {
          const body = answer.object();
          log(body);
          const list = body.location_types;
          if (!Array.isArray(list)) throw new TypeError('The answer has no "location_types" list');
          const types = list.map((entry) => LocationType.fromJson(entry));
          runInAction(() => {
            this.locationTypes = types;
          });
        },
        500: Status.internalError,
        other: Status.code('Location Type'),
        failure: Status.showFailure('Failed to fetch location type. ', 'Location Type'),
      },
      { bars: this.bars, navigator: this.navigator },
    );
    runInAction(() => {
      this.isLoadingLocationTypes = false;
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

  // What the recording screen does as it opens: a noise meter, the full duration on the clock, a session.
  beginSession(): void {
    this.noiseMeter ??= this.services.createNoiseMeter();
    this.remainingSeconds = wholeSeconds(this.durationController.text);
    void this.startRecording();
  }

  async addAudit(): Promise<void> {
    runInAction(() => {
      this.isUploading = true;
    });
    try {
      const file = this.recordedFile;
      if (!file) {
        this.bars.show('No recording was captured. Please try the assessment again.');
        return;
      }
      if (this.readings.length === 0) {
        this.bars.show('No sound readings were captured. Please try again.');
        return;
      }
      const octaveResults = this.octaveResults;
      const take = await this.keptTake(file);
      if (!take) return;
      const saved = take.isSaved;
      if (!saved) this.bars.show(SAVE_FAILED);
      await this.services.outboxSender.send(
        take.entry,
        {
          table: {
            401: Status.signOut,
            422: Status.all(Status.errors, Status.logAnswer),
            500: this.uploadFailedStatus(saved, true),
            other: this.uploadFailedStatus(saved, false),
            failure: (error) => {
              log('Something about ', errorText(error));
              this.bars.show(failureText(error, saved));
            },
          },
          ui: { bars: this.bars, navigator: this.navigator },
          sent: (record) => this.showResult(record, octaveResults),
        },
        take.recording,
      );
    } finally {
      runInAction(() => {
        this.isUploading = false;
      });
    }
  }

  // The take of this session as kept at its end, or kept now when the session ended before it could be.
  private async keptTake(file: RecordedFile): Promise<KeptTake | undefined> {
    const held = await this.keeper.ready();
    if (held) return held;
    try {
      await this.keepTake(file);
    } catch (error) {
      log('Something about ', errorText(error));
      if (!this.keeper.current) this.bars.show(`${UPLOAD_FAILED} (${errorText(error)})`);
    }
    return this.keeper.current;
  }

  // Into the outbox the moment the session has its results, before anyone presses Next.
  private async keepTake(file: RecordedFile): Promise<void> {
    if (this.readings.length === 0) return;
    const readings = this.readings.map((r) => ({ db: r.db, sec: r.sec }));
    await this.keeper.keep(
      {
        title: this.titleController.text,
        locationTypeId: this.selectedLocationType.id,
        locationTitle: this.selectedLocationType.title,
        duration: this.durationController.text,
        readings,
        bands: this.octaveResults,
        figures: splFigures(readings),
        fileName: file.name,
      },
      await file.read(),
      this.takeId || this.newTakeId(),
    );
  }

  private showResult(record: Audits, octaveResults: readonly BandRecord[]): void {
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

  // The session's results stay (and in the outbox), so "Next" tries again with the same data.
  private uploadFailedStatus(saved: boolean, logsAnswer: boolean): StatusRule {
    return async (answer, ctx) => {
      this.bars.show(`${saved ? SAVED_FOR_LATER : UPLOAD_FAILED} (${answer.status})`);
      if (!logsAnswer) return;
      try {
        await Status.logAnswer(answer, ctx);
      } catch (error) {
        log('Something about ', errorText(error));
      }
    };
  }

  checkPermission(): Promise<boolean> {
    return this.services.microphonePermission.isGranted();
  }

  requestPermission(): Promise<boolean> {
    return this.services.microphonePermission.request();
  }

  async startRecording(): Promise<void> {
    try {
      if (!(await this.checkPermission()) && !(await this.requestPermission())) {
        this.pauseRecording();
        return;
      }

      runInAction(() => {
        this.isRecording = true;
      });
      this.isStopped = false;
      this.recordedFile = undefined;
      this.readings = [];
      // What the last take left is in the outbox already; this one gets its own id and folder.
      this.keeper.forget();
      this.takeId = this.newTakeId();
      void this.warnIfLowOnStorage();

      if (this.noiseMeter) {
        this.noiseSubscription = this.noiseMeter.noise.listen(
          (reading) => this.onData(reading),
          (error) => this.onError(error),
        );
      }

      this.analyzer.reset();
      this.octaveResults = [];
      try {
        this.sampleSubscription = this.services.sampleStreamer
          .audioStream({ sampleRate: SAMPLE_RATE })
          .listen(
            (buffer) => this.analyzer.addSamples(buffer),
            (error) => log('octave stream error: ', error),
          );
      } catch (error) {
        log('octave capture unavailable: ', error);
      }

      const directory = await this.services.storagePaths.externalStorageDirectory();
      if (!directory) throw new Error('no external storage directory');

      if (!(await this.checkPermission())) {
        this.pauseRecording();
        return;
      }

      const recorder = this.recorderController;
      if (!recorder) throw new Error('the recorder is not ready');
      // Stopped while we waited (Stop, a stream error, the screen closing): nobody would stop a recorder started now.
      if (this.isStopped) return;
      // The millisecond of the second only, so the name repeats now and then: 12:00:05.407 gives 407.mp3;
      // the take's own folder keeps two such takes apart on the device.
      await recorder.start(`${directory.path}/${this.takeId}/${this.now().getMilliseconds()}.mp3`);

      // Stopped while the recorder was starting: the stop has already gathered the results.
      if (this.isStopped) return;
      this._startCountdown();
    } catch (error) {
      log(error);
      this.pauseRecording();
    }
  }

  _startCountdown(): void {
    const total = wholeSeconds(this.durationController.text);
    this.totalSeconds = total;
    this.remainingSeconds = total;
    this.progressPercent = 0.0;
    this.countdownTimer?.cancel();
    let tick = 0;
    this.countdownTimer = this.timers.periodic(
      1000,
      action(() => {
        tick++;
        this.progressPercent = total === 0 ? 100.0 : (tick * 100) / total;
        if (total - tick > 0) {
          this.remainingSeconds = total - tick;
        } else {
          this.remainingSeconds = 0;
          void this.stopRecording();
        }
      }),
    );
  }

  onData(reading: NoiseReading): void {
    const db = reading.meanDecibel;
    // A silent buffer reads minus infinity, which no JSON upload can carry.
    if (!Number.isFinite(db)) {
      log('noise reading skipped: ', String(db));
      return;
    }
    this.readings.push({ db, sec: wholeSeconds(this.durationController.text) - this.remainingSeconds });
  }

  onError(error: unknown): void {
    log(error);
    void this.stopRecording();
  }

  async stopRecording(): Promise<void> {
    if (this.isStopped) return;
    this.isStopped = true;

    this.countdownTimer?.cancel();
    this.countdownTimer = undefined;
    runInAction(() => {
      this.isRecording = false;
    });

    if (this.noiseSubscription) {
      try {
        await this.noiseSubscription.cancel();
      } catch (error) {
        log('noise cancel error: ', error);
      }
    }
    this.noiseSubscription = undefined;

    if (this.sampleSubscription) {
      try {
        await this.sampleSubscription.cancel();
      } catch (error) {
        log('octave stream cancel error: ', error);
      }
    }
    this.sampleSubscription = undefined;

    try {
      this.octaveResults = this.analyzer.results();
    } catch (error) {
      log('octave results error: ', error);
      this.octaveResults = [];
    }

    try {
      if (!this.recorderController) throw new Error('the recorder is not ready');
      const path = await this.recorderController.stop();
      if (path) {
        const file = this.services.storagePaths.file(path);
        this.recordedFile = file;
        log('audioFile size: ', await file.length());
      }
    } catch (error) {
      log('recorder stop error: ', error);
    }
    if (this.recordedFile) await this.keepAtStop(this.recordedFile);
  }

  private async keepAtStop(file: RecordedFile): Promise<void> {
    try {
      await this.keepTake(file);
    } catch (error) {
      log('Something about ', errorText(error));
      if (error instanceof OutboxWriteError) this.bars.show(SAVE_FAILED);
    }
  }

  private async warnIfLowOnStorage(): Promise<void> {
    const seconds = wholeSeconds(this.durationController.text);
    if (!(await this.services.outbox.hasRoom(roomFor(seconds)))) this.bars.show(LOW_STORAGE);
  }

  pauseRecording(): void {
    this.isRecording = false;
    void this.noiseSubscription?.cancel().catch((error: unknown) => log('noise cancel error: ', error));
    void this.sampleSubscription
      ?.cancel()
      .catch((error: unknown) => log('octave stream cancel error: ', error));
    this.countdownTimer?.cancel();
  }
}

// A failure with the take kept says so; the timeout names itself.
function failureText(error: unknown, saved: boolean): string {
  if (!saved) return `${UPLOAD_FAILED} (${errorText(error)})`;
  return error instanceof TimeoutError ? `${TIMEOUT_MESSAGE} ${SAVED_FOR_LATER}` : SAVED_OFFLINE;
}

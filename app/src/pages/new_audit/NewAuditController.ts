// State of a new audit: the measurement session (microphone, noise readings, band analysis, recorder, countdown).
import { action, makeObservable, observable, runInAction } from 'mobx';

import { Controller } from '../../framework/Controller';
import { log } from '../../framework/log';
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

export interface ReadingRecord {
  db: number;
  sec: number;
}

export interface TextHolder {
  text: string;
}

export type BandAnalyzer = Pick<OctaveAnalyzer, 'reset' | 'addSamples' | 'results'>;

export interface NewAuditDeps {
  services: MeasurementServices;
  timers?: Timers;
  now?: () => Date;
  // Resolves once the preferences store is loaded.
  prefsReady?: () => Promise<unknown>;
  analyzer?: BandAnalyzer;
}

// A duration text as whole seconds: surrounding blanks ignored, anything but an integer is 0.
export function wholeSeconds(text: string): number {
  const trimmed = text.trim();
  return /^[+-]?\d+$/.test(trimmed) ? Number.parseInt(trimmed, 10) : 0;
}

export class NewAuditController extends Controller {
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
  durationController: TextHolder = { text: '' };

  private readonly services: MeasurementServices;
  private readonly timers: Timers;
  private readonly now: () => Date;

  constructor(private readonly deps: NewAuditDeps) {
    super();
    this.services = deps.services;
    this.timers = deps.timers ?? systemTimers;
    this.now = deps.now ?? (() => new Date());
    this.analyzer = deps.analyzer ?? new OctaveAnalyzer();
    makeObservable(this, {
      isRecording: observable,
      remainingSeconds: observable,
      progressPercent: observable,
      _startCountdown: action,
      pauseRecording: action,
    });
  }

  override async onInit(): Promise<void> {
    try {
      await this.deps.prefsReady?.();
    } catch (error) {
      log(error);
    }
    this.recorderController = this.services.createRecorderController();
  }

  // A session still running when the form goes away must let go of the microphone.
  override onClose(): void {
    if (this.isRecording) void this.stopRecording();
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
      // The millisecond of the second only, so the name repeats now and then: 12:00:05.407 gives 407.mp3.
      await recorder.start(`${directory.path}/${this.now().getMilliseconds()}.mp3`);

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

// One measurement at a time: microphone permission, the noise meter's readings, the analyser's bands, the
// recorder's file and the one-second countdown that ends it.
import { action, makeObservable, observable } from 'mobx';

import { log } from '../framework/log';
import { wholeSeconds } from './duration';
import {
  cancel,
  type MeasurementServices,
  type NoiseMeter,
  type NoiseReading,
  type RecordedFile,
  type RecorderController,
  type Subscription,
  type TakeHooks,
} from './measurementServices';
import { type BandRecord, OctaveAnalyzer, SAMPLE_RATE } from './OctaveAnalyzer';
import { type Cancelable, systemTimers, type Timers } from './timers';

export interface ReadingRecord {
  db: number;
  sec: number;
}

export type BandAnalyzer = Pick<OctaveAnalyzer, 'reset' | 'addSamples' | 'results'>;

export interface MeasurementSessionDeps {
  services: MeasurementServices;
  // The chosen duration as text ("15", "30", "60"); read when the countdown starts and with every reading.
  duration: () => string;
  timers?: Timers;
  now?: () => Date;
  analyzer?: BandAnalyzer;
  take?: TakeHooks;
}

export class MeasurementSession {
  private _isRecording = false;
  private _remainingSeconds = 0;
  private _progressPercent = 0.0;
  private _totalSeconds = 0;
  private _countdownTimer: Cancelable | undefined = undefined;
  private _recordedFile: RecordedFile | undefined = undefined;
  private _isStopped = false;
  private _microphoneRefused = false;
  private _readings: ReadingRecord[] = [];
  private _noiseSubscription: Subscription | undefined = undefined;
  private _noiseMeter: NoiseMeter | undefined = undefined;
  private _sampleSubscription: Subscription | undefined = undefined;
  private _octaveResults: BandRecord[] = [];
  private _recorderController: RecorderController | undefined = undefined;
  takeId = ''; // the current take's folder and outbox entry, named as it starts
  // The stop under way, so a later Stop can wait for the same one.
  private stopping: Promise<void> | undefined = undefined;

  readonly analyzer: BandAnalyzer;
  private readonly services: MeasurementServices;
  private readonly duration: () => string;
  private readonly timers: Timers;
  private readonly now: () => Date;
  private readonly take: TakeHooks | undefined;

  constructor(deps: MeasurementSessionDeps) {
    this.services = deps.services;
    this.duration = deps.duration;
    this.timers = deps.timers ?? systemTimers;
    this.now = deps.now ?? (() => new Date());
    this.analyzer = deps.analyzer ?? new OctaveAnalyzer();
    this.take = deps.take;
    makeObservable<
      MeasurementSession,
      '_isRecording' | '_remainingSeconds' | '_progressPercent' | '_recorderController' | 'setRecording'
    >(this, {
      _isRecording: observable,
      _remainingSeconds: observable,
      _progressPercent: observable,
      _recorderController: observable.ref,
      makeRecorder: action,
      open: action,
      startCountdown: action,
      abandon: action,
      setRecording: action,
    });
  }

  get isRecording(): boolean {
    return this._isRecording;
  }
  get remainingSeconds(): number {
    return this._remainingSeconds;
  }
  get progressPercent(): number {
    return this._progressPercent;
  }
  get totalSeconds(): number {
    return this._totalSeconds;
  }
  get countdownTimer(): Cancelable | undefined {
    return this._countdownTimer;
  }
  get recordedFile(): RecordedFile | undefined {
    return this._recordedFile;
  }
  get isStopped(): boolean {
    return this._isStopped;
  }
  // The last start was given up because the microphone is not allowed.
  get microphoneRefused(): boolean {
    return this._microphoneRefused;
  }
  get readings(): readonly ReadingRecord[] {
    return this._readings;
  }
  get noiseSubscription(): Subscription | undefined {
    return this._noiseSubscription;
  }
  get noiseMeter(): NoiseMeter | undefined {
    return this._noiseMeter;
  }
  get sampleSubscription(): Subscription | undefined {
    return this._sampleSubscription;
  }
  get octaveResults(): readonly BandRecord[] {
    return this._octaveResults;
  }
  get recorderController(): RecorderController | undefined {
    return this._recorderController;
  }

  // Made once, before any session: the waveform listens to it from the start.
  makeRecorder(): void {
    this._recorderController ??= this.services.createRecorderController();
  }

  // What opening the recording screen does: a noise meter, the full duration on the clock, then a session.
  open(): Promise<void> {
    this._noiseMeter ??= this.services.createNoiseMeter();
    this._remainingSeconds = wholeSeconds(this.duration());
    return this.start();
  }

  checkPermission(): Promise<boolean> {
    return this.services.microphonePermission.isGranted();
  }

  requestPermission(): Promise<boolean> {
    return this.services.microphonePermission.request();
  }

  async start(): Promise<void> {
    this._microphoneRefused = false;
    try {
      if (!(await this.checkPermission()) && !(await this.requestPermission())) {
        this._microphoneRefused = true;
        this.abandon();
        return;
      }

      this.setRecording(true);
      this._isStopped = false;
      this.stopping = undefined;
      this._recordedFile = undefined;
      this._readings = [];
      this.takeId = this.take?.newId() ?? '';

      if (this._noiseMeter) {
        this._noiseSubscription = this._noiseMeter.noise.listen(
          (reading) => this.onData(reading),
          (error) => this.onError(error),
        );
      }

      this.analyzer.reset();
      this._octaveResults = [];
      try {
        this._sampleSubscription = this.services.sampleStreamer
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
        this._microphoneRefused = true;
        this.abandon();
        return;
      }

      const recorder = this._recorderController;
      if (!recorder) throw new Error('the recorder is not ready');
      // Stopped while we waited (Stop, a stream error, the screen closing): nobody would stop a recorder started now.
      if (this._isStopped) return;
      // The millisecond of the second only, so names repeat (12:00:05.407 gives 407.mp3); a folder per take.
      const folder = this.takeId ? `${directory.path}/${this.takeId}` : directory.path;
      await recorder.start(`${folder}/${this.now().getMilliseconds()}.mp3`);

      // Stopped while the recorder was starting: the stop has already gathered the results.
      if (this._isStopped) return;
      this.startCountdown();
    } catch (error) {
      log(error);
      this.abandon();
    }
  }

  startCountdown(): void {
    const total = wholeSeconds(this.duration());
    this._totalSeconds = total;
    this._remainingSeconds = total;
    this._progressPercent = 0.0;
    this._countdownTimer?.cancel();
    let tick = 0;
    this._countdownTimer = this.timers.periodic(
      1000,
      action(() => {
        tick++;
        this._progressPercent = total === 0 ? 100.0 : (tick * 100) / total;
        if (total - tick > 0) {
          this._remainingSeconds = total - tick;
        } else {
          this._remainingSeconds = 0;
          void this.stop();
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
    this._readings.push({ db, sec: wholeSeconds(this.duration()) - this._remainingSeconds });
  }

  onError(error: unknown): void {
    log(error);
    void this.stop();
  }

  // Runs once per session however many triggers fire; a later call waits for the stop under way.
  stop(): Promise<void> {
    if (this._isStopped) return this.stopping ?? Promise.resolve();
    this._isStopped = true;
    this.stopping = this.finish();
    return this.stopping;
  }

  // Gives up a session whose start failed: no recorder stop, no results.
  abandon(): void {
    this._isRecording = false;
    void cancel(this._noiseSubscription, 'noise cancel error: ');
    void cancel(this._sampleSubscription, 'octave stream cancel error: ');
    this._countdownTimer?.cancel();
  }

  private setRecording(value: boolean): void {
    this._isRecording = value;
  }

  private async finish(): Promise<void> {
    this._countdownTimer?.cancel();
    this._countdownTimer = undefined;
    this.setRecording(false);

    await cancel(this._noiseSubscription, 'noise cancel error: ');
    this._noiseSubscription = undefined;
    await cancel(this._sampleSubscription, 'octave stream cancel error: ');
    this._sampleSubscription = undefined;

    try {
      this._octaveResults = this.analyzer.results();
    } catch (error) {
      log('octave results error: ', error);
      this._octaveResults = [];
    }

    try {
      if (!this._recorderController) throw new Error('the recorder is not ready');
      const path = await this._recorderController.stop();
      if (path) {
        const file = this.services.storagePaths.file(path);
        this._recordedFile = file;
        log('audioFile size: ', await file.length());
      }
    } catch (error) {
      log('recorder stop error: ', error);
    }
    await this.take?.stopped();
  }
}

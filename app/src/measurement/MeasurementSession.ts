// One measurement at a time: microphone permission, the noise meter's readings, the analyser's bands, the
// recorder's file and the one-second countdown that ends it.
import { action, makeObservable, runInAction } from 'mobx';

import { log } from '../framework/log';
import type { CalibrationCopy } from '../model/AuditMetrics';
import { notCalibrated } from './calibration/Calibrations';
import { wholeSeconds } from './duration';
import {
  cancel,
  type MeasurementLoader,
  type MeasurementServices,
  type NoiseReading,
  type TakeHooks,
} from './measurementServices';
import { OctaveAnalyzer, SAMPLE_RATE } from './OctaveAnalyzer';
import { SessionState } from './sessionState';
import { TakeMeter } from './TakeMeter';
import { systemTimers, type Timers } from './timers';

export type { ReadingRecord } from './sessionState';

export type BandAnalyzer = Pick<OctaveAnalyzer, 'reset' | 'addSamples' | 'results'>;

export interface MeasurementSessionDeps {
  services: MeasurementLoader;
  // The chosen duration as text ("15", "30", "60"); read when the countdown starts and with every reading.
  duration: () => string;
  timers?: Timers;
  now?: () => Date;
  analyzer?: BandAnalyzer;
  take?: TakeHooks;
  // The calibration of an input as it stands when a take starts on it; a copy goes with the take.
  calibration?: (input: string | null) => CalibrationCopy;
}

export class MeasurementSession extends SessionState {
  takeId = ''; // the current take's folder and outbox entry, named as it starts
  // The stop under way, so a later Stop can wait for the same one.
  private stopping: Promise<void> | undefined = undefined;

  readonly analyzer: BandAnalyzer;
  private readonly services: MeasurementLoader;
  private readonly duration: () => string;
  private readonly timers: Timers;
  private readonly now: () => Date;
  private readonly take: TakeHooks | undefined;
  private readonly calibrationOf: (input: string | null) => CalibrationCopy;
  private meter: TakeMeter | undefined;

  constructor(deps: MeasurementSessionDeps) {
    super();
    this.services = deps.services;
    this.duration = deps.duration;
    this.timers = deps.timers ?? systemTimers;
    this.now = deps.now ?? (() => new Date());
    this.analyzer = deps.analyzer ?? new OctaveAnalyzer();
    this.take = deps.take;
    this.calibrationOf = deps.calibration ?? notCalibrated;
    makeObservable<MeasurementSession, 'setRecording' | 'setLiveLevel'>(this, {
      startCountdown: action,
      abandon: action,
      setRecording: action,
      setLiveLevel: action,
    });
  }

  // Made once, before any session: the waveform listens to it from the start. Rejects when the device side
  // does not load (opening the session tries again).
  makeRecorder(): Promise<void> {
    const make = action((device: MeasurementServices) => {
      this._recorderController ??= device.createRecorderController();
    });
    const { loaded } = this.services.measurement;
    if (!loaded) return this.device().then(make);
    make(loaded);
    return Promise.resolve();
  }

  // What opening the recording screen does: the full duration on the clock, a noise meter, then a session.
  async open(): Promise<void> {
    runInAction(() => (this._remainingSeconds = wholeSeconds(this.duration())));
    this._microphoneRefused = false;
    try {
      const device = await this.device();
      runInAction(() => {
        this._noiseMeter ??= device.createNoiseMeter();
        this._recorderController ??= device.createRecorderController();
      });
    } catch (error) {
      log(error);
      this.abandon();
      return;
    }
    return this.start();
  }

  async checkPermission(): Promise<boolean> {
    return (await this.device()).microphonePermission.isGranted();
  }

  async requestPermission(): Promise<boolean> {
    return (await this.device()).microphonePermission.request();
  }

  // At once when loaded, as it is once the splash has fetched it; a failed load marks the session unavailable.
  private async device(): Promise<MeasurementServices> {
    const { measurement } = this.services;
    if (measurement.loaded) return measurement.loaded;
    try {
      return await measurement.load();
    } catch (error) {
      this._unavailable = true;
      throw error;
    }
  }

  async start(): Promise<void> {
    this._microphoneRefused = false;
    this._unavailable = false;
    try {
      const device = await this.device();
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
      this.meter = undefined;
      this._metrics = undefined;
      this.setLiveLevel(null);
      runInAction(() => (this._calibration = undefined));
      try {
        this._sampleSubscription = device.sampleStreamer.audioStream().listen(
          (buffer) => this.onSamples(buffer, device),
          (error) => log('octave stream error: ', error),
        );
      } catch (error) {
        log('octave capture unavailable: ', error);
      }

      const directory = await device.storagePaths.externalStorageDirectory();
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

  // Each buffer reaches the meter and the analyser alike, both made for the rate the capture runs at.
  private onSamples(buffer: Float32Array, device: MeasurementServices): void {
    if (!this.meter) {
      const capture = device.sampleStreamer.capture;
      const rate = capture?.sampleRate ?? SAMPLE_RATE;
      const calibration = { ...this.calibrationOf(capture?.input ?? null) };
      this.meter = new TakeMeter(buffer, rate, calibration, capture, this.now().getTime());
      this.analyzer.reset(rate);
      runInAction(() => (this._calibration = calibration));
    }
    this.meter.addSamples(buffer);
    this.analyzer.addSamples(buffer);
    this.setLiveLevel(this.meter.liveLevel);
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

  private setLiveLevel(value: number | null): void {
    this._liveLevel = value;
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
      this._metrics = this.meter?.metrics(this.now().getTime());
    } catch (error) {
      log('sound level error: ', error);
      this._metrics = undefined;
    }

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
        const file = (await this.device()).storagePaths.file(path);
        this._recordedFile = file;
        log('audioFile size: ', await file.length());
      }
    } catch (error) {
      log('recorder stop error: ', error);
    }
    await this.take?.stopped();
  }
}

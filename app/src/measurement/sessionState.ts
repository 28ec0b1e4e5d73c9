// What a session shows: read-only outside; the session sets it as it runs.
import { makeObservable, observable } from 'mobx';

import type { AuditMetrics, CalibrationCopy } from '../model/AuditMetrics';
import type { NoiseMeter, RecordedFile, RecorderController, Subscription } from './measurementServices';
import type { BandRecord } from './OctaveAnalyzer';
import type { Cancelable } from './timers';

export interface ReadingRecord {
  db: number;
  sec: number;
}

/**
 * Subclasses write the protected fields and callers read them through the getters. The fields
 * named in the constructor are observable; the others, such as _readings, _octaveResults and
 * _metrics, are plain, so changing one does not by itself make a MobX observer run again.
 */
export class SessionState {
  protected _isRecording = false;
  protected _remainingSeconds = 0;
  protected _progressPercent = 0.0;
  protected _totalSeconds = 0;
  protected _countdownTimer: Cancelable | undefined = undefined;
  protected _recordedFile: RecordedFile | undefined = undefined;
  protected _isStopped = false;
  protected _microphoneRefused = false;
  protected _unavailable = false;
  protected _readings: ReadingRecord[] = [];
  protected _noiseSubscription: Subscription | undefined = undefined;
  protected _noiseMeter: NoiseMeter | undefined = undefined;
  protected _sampleSubscription: Subscription | undefined = undefined;
  protected _octaveResults: BandRecord[] = [];
  protected _recorderController: RecorderController | undefined = undefined;
  // LAF of the running take in dB(A), with its calibration; none before its first buffer.
  protected _liveLevel: number | null = null;
  protected _calibration: CalibrationCopy | undefined = undefined;
  // The standard figures of the last take.
  protected _metrics: AuditMetrics | undefined = undefined;

  /**
   * Field initialisers run before this body, so the annotated fields already exist, as
   * makeObservable requires. The type argument names the protected fields, which TypeScript would
   * otherwise reject as keys. With observable.ref just a new assignment notifies: changing a
   * property inside the current calibration or recorder controller goes unnoticed.
   */
  constructor() {
    makeObservable<
      SessionState,
      | '_isRecording'
      | '_remainingSeconds'
      | '_progressPercent'
      | '_recorderController'
      | '_liveLevel'
      | '_calibration'
    >(this, {
      _liveLevel: observable,
      _calibration: observable.ref,
      _isRecording: observable,
      _remainingSeconds: observable,
      _progressPercent: observable,
      _recorderController: observable.ref,
    });
  }

  /**
   * Needs no annotation of its own: reading the observable field through the getter is enough for
   * an observer to track it.
   */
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
  // The last start was given up because the measurement services did not load.
  get unavailable(): boolean {
    return this._unavailable;
  }
  /**
   * Returns the live array, not a copy. readonly holds at compile time alone, so a caller that
   * keeps the array sees readings later pushed onto it.
   */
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
  /**
   * Like readings, this is the session's own array behind a readonly type.
   */
  get octaveResults(): readonly BandRecord[] {
    return this._octaveResults;
  }
  get recorderController(): RecorderController | undefined {
    return this._recorderController;
  }
  get liveLevel(): number | null {
    return this._liveLevel;
  }
  get calibration(): CalibrationCopy | undefined {
    return this._calibration;
  }
  get metrics(): AuditMetrics | undefined {
    return this._metrics;
  }
}

// The calibration screen: the input in use and its calibration, the three ways to calibrate it, and the
// 10-second measurement the first two need.
import { action, makeObservable, observable, runInAction } from 'mobx';

import type { BackendServices } from '../../backend/backendServices';
import { Controller } from '../../framework/Controller';
import { log } from '../../framework/log';
import { TextEditingController } from '../../kit/TextEditingController';
import { CalibrationListener, type ListenResult } from '../../measurement/calibration/CalibrationListener';
import { Calibrations, notCalibrated } from '../../measurement/calibration/Calibrations';
import {
  calibrateByHand,
  calibrateWithCalibrator,
  calibrateWithReference,
  CALIBRATION_SECONDS,
  type CalibrationResult,
  type ProbeOutcome,
} from '../../measurement/calibration/rules';
import type { MeasurementLoader } from '../../measurement/measurementServices';
import { systemTimers, type Timers } from '../../measurement/timers';
import type { CalibrationCopy, CalibrationMethod } from '../../model/AuditMetrics';

/**
 * 'none' is the state of having no calibration, not a way to make one.
 */
export type CalibrationWay = Exclude<CalibrationMethod, 'none'>;
// Choosing a way, the 10 seconds of measuring, the measurement done (a reference value still to enter), saved.
export type CalibrationStep = 'choose' | 'measuring' | 'measured' | 'saved';

export const MICROPHONE_REFUSED = 'The microphone is not allowed: calibration needs it.';
export const MICROPHONE_UNAVAILABLE = 'The microphone could not be opened on this device.';

/**
 * `timers` and `now` fall back to the system's, so a caller sets them just to control time.
 */
export interface CalibrationDeps {
  services: MeasurementLoader & Pick<BackendServices, 'prefs'>;
  bars: { show(message: string): unknown };
  timers?: Timers;
  now?: () => Date;
}

/**
 * `onInit` loads the store and starts the listener, which reports back through `heard`. All three
 * ways end in `apply`, the one place that saves: the calibrator way right after measuring, the
 * reference way once a reading is entered, the manual way with no measurement.
 */
export class CalibrationController extends Controller {
  way: CalibrationWay = 'calibrator';
  calibratorLevel = 94;
  step: CalibrationStep = 'choose';
  // Seconds measured so far, and the live level without calibration.
  seconds = 0;
  liveLevel: number | null = null;
  /**
   * Replaced as a whole and not changed in place, which is why it is observed by reference.
   */
  current: CalibrationCopy = notCalibrated(null);
  message: string | undefined = undefined;
  microphone: ListenResult | 'opening' = 'opening';
  readonly referenceController = new TextEditingController();
  readonly offsetController = new TextEditingController();

  private readonly listener: CalibrationListener;
  /**
   * Stays undefined when the preferences fail to load; the screen then shows inputs as not
   * calibrated and cannot save.
   */
  private store: Calibrations | undefined;
  /**
   * The finished measurement, held while a reference reading is awaited and dropped once a
   * calibration is saved.
   */
  private outcome: ProbeOutcome | undefined;
  private inputKnown = false;
  private readonly now: () => Date;

  constructor(private readonly deps: CalibrationDeps) {
    super();
    this.now = deps.now ?? (() => new Date());
    // The arrow function looks `heard` up at call time, so it reaches the version that
    // `makeObservable` turns into an action on the next lines.
    this.listener = new CalibrationListener(deps.services, deps.timers ?? systemTimers, () => this.heard());
    // The second type argument is needed for TypeScript to accept the private `heard` as a key.
    makeObservable<CalibrationController, 'heard'>(this, {
      way: observable,
      calibratorLevel: observable,
      step: observable,
      seconds: observable,
      liveLevel: observable,
      current: observable.ref,
      message: observable,
      microphone: observable,
      chooseWay: action,
      chooseCalibratorLevel: action,
      heard: action,
    });
  }

  get input(): string | null {
    return this.listener.capture?.input ?? null;
  }

  get totalSeconds(): number {
    return CALIBRATION_SECONDS;
  }

  override async onInit(): Promise<void> {
    try {
      // A failure here is logged and does not stop the opening: the microphone and the live level
      // work without the store.
      this.store = new Calibrations(await this.deps.services.prefs());
    } catch (error) {
      log(error);
    }
    const result = await this.listener.listen();
    // Code after an await no longer runs inside an action, so state changes there are wrapped in
    // `runInAction`.
    runInAction(() => {
      this.microphone = result;
      this.current = this.store?.forInput(this.input) ?? notCalibrated(this.input);
    });
    if (result === 'refused') this.deps.bars.show(MICROPHONE_REFUSED);
    if (result === 'unavailable') this.deps.bars.show(MICROPHONE_UNAVAILABLE);
  }

  override onClose(): void {
    void this.listener.close();
  }

  chooseWay(way: CalibrationWay): void {
    this.way = way;
    this.step = 'choose';
    this.message = undefined;
  }

  chooseCalibratorLevel(level: number): void {
    this.calibratorLevel = level;
  }

  // Ten seconds of the calibrator's tone or of the steady noise beside the reference meter.
  async measure(): Promise<void> {
    // A second tap during a measurement does nothing, and neither does a tap without a listening
    // microphone.
    if (this.step === 'measuring' || this.microphone !== 'listening') return;
    runInAction(() => {
      this.step = 'measuring';
      this.seconds = 0;
      this.message = undefined;
    });
    const measuring = this.listener.measure();
    const outcome = await measuring.done;
    runInAction(() => {
      this.outcome = outcome;
      // `heard` counts the seconds up while this waits; the final figure comes from the outcome
      // and can be under ten if the measurement was cut short.
      this.seconds = outcome.seconds;
    });
    // The calibrator's level is known beforehand, so the result can be worked out now. A reference
    // reading exists only after the measurement, so that way stops at 'measured'.
    if (this.way === 'calibrator')
      await this.apply(calibrateWithCalibrator(outcome, this.calibratorLevel, this.input, this.now()));
    else runInAction(() => (this.step = 'measured'));
  }

  // The reference meter's LAeq for the measurement just made.
  async saveReference(): Promise<void> {
    // Without a finished measurement there is nothing to compare the reading with; this also makes
    // a second save after a successful one do nothing.
    if (!this.outcome) return;
    await this.apply(
      calibrateWithReference(this.outcome, this.referenceController.text, this.input, this.now()),
    );
  }

  async saveOffset(): Promise<void> {
    await this.apply(calibrateByHand(this.offsetController.text, this.input, this.now()));
  }

  // Back to the typical full-scale level.
  async removeCalibration(): Promise<void> {
    await this.store?.remove(this.input);
    runInAction(() => {
      this.current = notCalibrated(this.input);
      this.step = 'choose';
    });
  }

  /**
   * Writes to the store before showing anything as saved, so 'saved' is reached only after the
   * write succeeded. An error result never touches the store, and its text goes both to the screen
   * and to the bar.
   */
  private async apply(result: CalibrationResult): Promise<void> {
    if ('error' in result) {
      runInAction(() => {
        this.message = result.error;
        // A reference value that does not read leaves the measurement to enter it again.
        this.step = this.way === 'reference_meter' && this.outcome ? 'measured' : 'choose';
      });
      this.deps.bars.show(result.error);
      return;
    }
    try {
      // Thrown inside the try so that a missing store ends in the same message as a failed write.
      if (!this.store) throw new Error('the preferences store did not load');
      await this.store.save(result.calibration);
    } catch (error) {
      log('calibration not saved: ', error);
      runInAction(() => (this.message = 'The calibration could not be kept on this phone. Try again.'));
      return;
    }
    runInAction(() => {
      this.current = result.calibration;
      this.step = 'saved';
      this.outcome = undefined;
    });
  }

  private heard(): void {
    // The input is named by the capture's first buffer: its calibration shows from then on.
    if (!this.inputKnown && this.listener.capture) {
      // The lookup is done once, at the first buffer with a known capture; later changes to
      // `current` come from `apply` and `removeCalibration`.
      this.inputKnown = true;
      this.current = this.store?.forInput(this.input) ?? notCalibrated(this.input);
    }
    this.liveLevel = this.listener.liveLevel;
    // Capped because the last buffer can overshoot: 10.1 s counted shows as 10, which keeps the
    // progress bar within its maximum.
    if (this.step === 'measuring') this.seconds = Math.min(this.totalSeconds, this.listener.measuringSeconds);
  }
}

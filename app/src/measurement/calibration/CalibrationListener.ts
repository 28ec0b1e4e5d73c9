// The microphone as the calibration screen hears it: the live level without calibration, the input in use,
// and a 10-second measurement counted in samples, with a wall-clock limit so it always ends.
import { log } from '../../framework/log';
import { cancel, type CaptureInfo, type MeasurementLoader, type Subscription } from '../measurementServices';
import { SAMPLE_RATE } from '../OctaveAnalyzer';
import type { Timers } from '../timers';
import { CALIBRATION_SECONDS, CalibrationProbe, type ProbeOutcome } from './rules';

// A measurement that gets fewer samples than this many seconds' worth is ended with what it has.
export const MEASURE_LIMIT_SECONDS = CALIBRATION_SECONDS + 5;

export type ListenResult = 'listening' | 'refused' | 'unavailable';

export interface Measuring {
  readonly probe: CalibrationProbe;
  readonly done: Promise<ProbeOutcome>;
}

export class CalibrationListener {
  private subscription: Subscription | undefined;
  private live: CalibrationProbe | undefined;
  private measuring: { probe: CalibrationProbe; finish: () => void } | undefined;
  private info: CaptureInfo | undefined;

  constructor(
    private readonly services: MeasurementLoader,
    private readonly timers: Timers,
    // Told of every buffer, so the screen can show the level and the progress.
    private readonly changed: () => void,
  ) {}

  get capture(): CaptureInfo | undefined {
    return this.info;
  }

  // Of the measurement under way; 0 without one.
  get measuringSeconds(): number {
    return this.measuring?.probe.seconds ?? 0;
  }

  get liveLevel(): number | null {
    return this.live?.liveLevel ?? null;
  }

  async listen(): Promise<ListenResult> {
    try {
      const device = await this.services.measurement.load();
      const permission = device.microphonePermission;
      if (!(await permission.isGranted()) && !(await permission.request())) return 'refused';
      this.subscription ??= device.sampleStreamer.audioStream().listen(
        (buffer) => {
          this.info ??= device.sampleStreamer.capture;
          const rate = this.info?.sampleRate ?? SAMPLE_RATE;
          // A fresh meter every ten seconds, so the live level follows the sound, not the whole stay.
          if (!this.live || this.live.seconds >= CALIBRATION_SECONDS) this.live = new CalibrationProbe(rate);
          this.live.addSamples(buffer);
          const measuring = this.measuring;
          if (measuring) {
            measuring.probe.addSamples(buffer);
            if (measuring.probe.seconds >= CALIBRATION_SECONDS) measuring.finish();
          }
          this.changed();
        },
        (error) => log('calibration stream error: ', error),
      );
      return 'listening';
    } catch (error) {
      log('calibration capture unavailable: ', error);
      return 'unavailable';
    }
  }

  // Ten seconds of samples into a probe of their own; ends early, with what it has, when they stop coming.
  measure(): Measuring {
    this.measuring?.finish();
    const probe = new CalibrationProbe(this.info?.sampleRate ?? SAMPLE_RATE);
    let finish: () => void = () => undefined;
    const done = new Promise<ProbeOutcome>((resolve) => {
      let ticks = 0;
      const limit = this.timers.periodic(1000, () => {
        if (++ticks >= MEASURE_LIMIT_SECONDS) finish();
      });
      finish = () => {
        limit.cancel();
        if (this.measuring?.probe === probe) this.measuring = undefined;
        resolve(probe.outcome());
      };
    });
    this.measuring = { probe, finish };
    return { probe, done };
  }

  async close(): Promise<void> {
    this.measuring?.finish();
    const subscription = this.subscription;
    this.subscription = undefined;
    await cancel(subscription, 'calibration stream cancel error: ');
  }
}

// The sound level meter of one take: made at the take's first buffer for the rate the capture runs at, with a
// copy of the calibration of the input in use.
import type { AuditMetrics, CalibrationCopy } from '../model/AuditMetrics';
import type { CaptureInfo } from './measurementServices';
import { SoundLevelMeter } from './soundLevel';
import { takeMetrics } from './takeMetrics';

export class TakeMeter {
  private readonly meter: SoundLevelMeter;
  // When the take's samples began: the first buffer's arrival less the time its samples took.
  private readonly startedAt: number;

  constructor(
    first: Float32Array,
    readonly sampleRate: number,
    readonly calibration: CalibrationCopy,
    private readonly capture: CaptureInfo | undefined,
    arrivedAt: number,
  ) {
    this.meter = new SoundLevelMeter({ sampleRate, offsetDb: calibration.offset_db });
    this.startedAt = arrivedAt - (first.length / sampleRate) * 1000;
  }

  addSamples(buffer: Float32Array): void {
    this.meter.addSamples(buffer);
  }

  get liveLevel(): number | null {
    return this.meter.liveLAF;
  }

  // The figures of every sample fed so far; the wall clock since the first tells an interruption.
  metrics(now: number): AuditMetrics {
    const capture = this.capture?.settings ?? {
      sample_rate: this.sampleRate,
      echo_cancellation: null,
      noise_suppression: null,
      auto_gain_control: null,
      device_label: null,
    };
    return takeMetrics(this.meter.figures((now - this.startedAt) / 1000), this.calibration, capture);
  }
}

// What a measurement needs from the device: permission, sample stream, noise meter, recorder, storage.
// platform/ implements these; the start-up builds the real ones, tests pass fakes.

import type { Lazy } from '../framework/lazyLoad';
import { log } from '../framework/log';
import type { CaptureSettings } from '../model/AuditMetrics';

// A listener's handle: cancelling twice is harmless.
export interface Subscription {
  cancel(): Promise<void>;
}

// Names each take (its folder on the device) and hears when one has its results, so they are kept at once.
export interface TakeHooks {
  newId(): string;
  stopped(): Promise<void>;
}

// A failed cancellation is logged; the caller goes on.
export async function cancel(subscription: Subscription | undefined, failure: string): Promise<void> {
  try {
    await subscription?.cancel();
  } catch (error) {
    log(failure, error);
  }
}

export interface Stream<T> {
  listen(onData: (value: T) => void, onError?: (error: unknown) => void): Subscription;
}

// A rate to ask for; without one the capture runs at the device's own rate (asking for another fails on some
// browsers).
export interface SampleStreamOptions {
  sampleRate?: number;
}

// What the running capture is, read back from the platform once it has opened.
export interface CaptureInfo {
  // Samples per second of the buffers, as the audio context runs.
  readonly sampleRate: number;
  readonly settings: CaptureSettings;
  // The input a calibration belongs to (device label, else id); none when the platform does not say.
  readonly input: string | null;
}

// One shared stream of raw microphone buffers (full scale is 1.0); every listener gets the same buffers in order.
export interface SampleStreamer {
  audioStream(options?: SampleStreamOptions): Stream<Float32Array>;
  // Known before the capture's first buffer reaches any listener; none while nothing is captured.
  readonly capture: CaptureInfo | undefined;
}

export interface NoiseReading {
  meanDecibel: number;
  maxDecibel: number;
}

export interface NoiseMeter {
  readonly noise: Stream<NoiseReading>;
}

export interface MicrophonePermission {
  // Never prompts.
  isGranted(): Promise<boolean>;
  // Shows the system prompt when needed; true only for a grant.
  request(): Promise<boolean>;
}

export interface RecordedFile {
  readonly path: string;
  // Last path segment, for example 407.mp3.
  readonly name: string;
  length(): Promise<number>;
  read(): Promise<Blob>;
}

export interface StorageDirectory {
  readonly path: string;
}

export interface StoragePaths {
  // The app's own "external storage directory"; none when the device has none.
  externalStorageDirectory(): Promise<StorageDirectory | undefined>;
  write(path: string, data: Blob): Promise<void>;
  file(path: string): RecordedFile;
}

// Records the microphone to a file and feeds the live waveform while it records.
export interface RecorderController {
  readonly isRecording: boolean;
  // Resolves once recording runs; resolves without recording when the microphone is not allowed.
  start(path: string): Promise<void>;
  // The written file's path, or none when it was not recording.
  stop(): Promise<string | undefined>;
  // Peak amplitude (0 to 1) of each microphone buffer while recording.
  readonly levels: Stream<number>;
}

export interface MeasurementServices {
  microphonePermission: MicrophonePermission;
  sampleStreamer: SampleStreamer;
  storagePaths: StoragePaths;
  createNoiseMeter(): NoiseMeter;
  createRecorderController(): RecorderController;
}

// How the code that measures reaches those: they load with the screens that measure, not at start-up.
export interface MeasurementLoader {
  readonly measurement: Lazy<MeasurementServices>;
}

// In-memory stand-ins for the microphone services, for controller tests.
import type { Lazy } from '../framework/lazyLoad';
import type {
  CaptureInfo,
  MeasurementLoader,
  MeasurementServices,
  NoiseMeter,
  NoiseReading,
  RecordedFile,
  RecorderController,
  Stream,
  Subscription,
} from './measurementServices';

/**
 * Delivers values synchronously to its current listeners, and adds its name to the order array on
 * each successful listen. Streams given the same array thus show the order in which they were
 * started.
 */
export class FakeStream<T> implements Stream<T> {
  private readonly listeners = new Set<{ onData: (v: T) => void; onError?: (e: unknown) => void }>();
  listenError: Error | undefined;
  cancelError: Error | undefined;

  constructor(
    private readonly name: string,
    private readonly order: string[],
  ) {}

  get activeListeners(): number {
    return this.listeners.size;
  }

  listen(onData: (v: T) => void, onError?: (e: unknown) => void): Subscription {
    // Thrown before anything is registered, so a failed listen leaves neither a listener nor an
    // entry in order.
    if (this.listenError) throw this.listenError;
    const listener = { onData, onError };
    this.listeners.add(listener);
    this.order.push(this.name);
    return {
      cancel: async () => {
        // The cancellation rejects and the listener stays registered, so activeListeners still
        // counts it and emit still reaches it.
        if (this.cancelError) throw this.cancelError;
        this.listeners.delete(listener);
      },
    };
  }

  emit(value: T): void {
    for (const l of this.listeners) l.onData(value);
  }

  fail(error: unknown): void {
    for (const l of this.listeners) l.onError?.(error);
  }
}

export class FakeRecorder implements RecorderController {
  /**
   * Has an order array of its own, so listening to the levels does not show up in the services'
   * shared order.
   */
  readonly levels = new FakeStream<number>('levels', []);
  startedPaths: string[] = [];
  stops = 0;
  startError: Error | undefined;
  stopError: Error | undefined;
  declines = false;
  // When set, start() waits for this promise.
  startGate: Promise<void> | undefined;
  private path: string | undefined;

  get isRecording(): boolean {
    return this.path !== undefined;
  }

  async start(path: string): Promise<void> {
    // Even without a gate this await yields once, so isRecording is still false right after
    // start() is called. startError and declines are read after the wait and can be set during it.
    await this.startGate;
    if (this.startError) throw this.startError;
    this.startedPaths.push(path);
    // A declined start resolves and its path is listed, but isRecording stays false, as
    // RecorderController allows when the microphone is not permitted.
    if (!this.declines) this.path = path;
  }

  async stop(): Promise<string | undefined> {
    this.stops++;
    // A failing stop is counted but keeps the path, so isRecording stays true.
    if (this.stopError) throw this.stopError;
    const path = this.path;
    this.path = undefined;
    return path;
  }
}

// Loaded from the start unless a test swaps `measurement` for one that fails.
export interface FakeServices extends MeasurementServices, MeasurementLoader {
  measurement: Lazy<MeasurementServices>;
  noise: FakeStream<NoiseReading>;
  samples: FakeStream<Float32Array>;
  recorder: FakeRecorder;
  permission: { granted: boolean[]; requestAnswer: boolean; requests: number };
  directory: string | undefined;
  // While set, asking for the storage directory waits for it.
  directoryGate: Promise<void> | undefined;
  order: string[];
  fileLengths: Map<string, number>;
  // What the running capture says it is (a 48 kHz built-in microphone, processing off).
  capture: CaptureInfo | undefined;
}

export const FAKE_CAPTURE: CaptureInfo = {
  sampleRate: 48000,
  settings: {
    sample_rate: 48000,
    echo_cancellation: false,
    noise_suppression: false,
    auto_gain_control: false,
    device_label: 'Built-in microphone',
  },
  input: 'Built-in microphone',
};

// `granted` lists the answers of successive checks; the last one repeats.
export function fakeServices(): FakeServices {
  const order: string[] = [];
  const fake = {
    order,
    noise: new FakeStream<NoiseReading>('noise', order),
    samples: new FakeStream<Float32Array>('samples', order),
    recorder: new FakeRecorder(),
    permission: { granted: [true], requestAnswer: true, requests: 0 },
    directory: '/external' as string | undefined,
    directoryGate: undefined as Promise<void> | undefined,
    fileLengths: new Map<string, number>(),
    capture: FAKE_CAPTURE as CaptureInfo | undefined,
  };
  // The spread copies values once. The closures read directory, directoryGate and capture from
  // services, so tests can assign those on the returned object. permission, fileLengths, samples,
  // noise and recorder are read from fake: change them in place, since a replacement would not be
  // seen.
  const services: FakeServices = {
    ...fake,
    measurement: {
      // A getter, because services is not yet assigned while its own literal is being built.
      get loaded() {
        return services;
      },
      load: () => Promise.resolve(services),
    },
    microphonePermission: {
      // Answers are used up until one is left: [false, true] gives false, then true from there on.
      // An empty list gives false.
      isGranted: async () =>
        (fake.permission.granted.length > 1 ? fake.permission.granted.shift() : fake.permission.granted[0]) ??
        false,
      request: async () => {
        fake.permission.requests++;
        return fake.permission.requestAnswer;
      },
    },
    sampleStreamer: {
      audioStream: () => fake.samples,
      get capture() {
        return services.capture;
      },
    },
    storagePaths: {
      externalStorageDirectory: async () => {
        await services.directoryGate;
        return services.directory ? { path: services.directory } : undefined;
      },
      write: async () => undefined,
      // '/external/407.mp3' gets the name '407.mp3'. Without a slash lastIndexOf gives -1, so the
      // slice starts at 0 and keeps the whole path.
      file: (path: string): RecordedFile => ({
        path,
        name: path.slice(path.lastIndexOf('/') + 1),
        // A length of 0 set in fileLengths is kept; 4096 stands in just for paths without an
        // entry.
        length: async () => fake.fileLengths.get(path) ?? 4096,
        read: async () => new Blob([]),
      }),
    },
    createNoiseMeter: (): NoiseMeter => ({ noise: fake.noise }),
    createRecorderController: () => fake.recorder,
  };
  return services;
}

export function reading(meanDecibel: number): NoiseReading {
  return { meanDecibel, maxDecibel: meanDecibel };
}

// The audio recorder: MediaRecorder on the shared microphone stream, written to a file when stopped.
import { log } from '../framework/log';
import type {
  MicrophonePermission,
  RecorderController,
  SampleStreamer,
  StoragePaths,
  Stream,
  Subscription,
} from '../measurement/measurementServices';
import type { SharedMicrophone } from './microphone';

/**
 * 48000 bits are 6000 bytes a second, so a minute of sound takes roughly 360 kB plus the
 * container's overhead.
 */
export const RECORDING_BIT_RATE = 48000;

// AAC-LC in MP4 first; engines without it get their Opus.
export const RECORDING_TYPES = [
  'audio/mp4;codecs=mp4a.40.2',
  'audio/webm;codecs=opus',
  'audio/ogg;codecs=opus',
];

/**
 * The first supported entry wins, so the order of `RECORDING_TYPES` is the preference. A check
 * that throws counts as unsupported, and with no match the type is left out so that the browser
 * picks its own.
 */
export function pickRecordingFormat(isTypeSupported: (type: string) => boolean): MediaRecorderOptions {
  const mimeType = RECORDING_TYPES.find((type) => {
    try {
      return isTypeSupported(type);
    } catch {
      return false;
    }
  });
  return mimeType
    ? { mimeType, audioBitsPerSecond: RECORDING_BIT_RATE }
    : { audioBitsPerSecond: RECORDING_BIT_RATE };
}

export interface RecorderDeps {
  microphone: SharedMicrophone;
  permission: MicrophonePermission;
  storage: StoragePaths;
  // Source of the live waveform's levels.
  sampleStreamer?: SampleStreamer;
  makeMediaRecorder?: (stream: MediaStream, options: MediaRecorderOptions) => MediaRecorder;
  isTypeSupported?: (type: string) => boolean;
}

/**
 * Exists from a confirmed start until `stop` takes it, and stands for one use of the microphone
 * that `stop` must give back.
 */
interface Take {
  recorder: MediaRecorder;
  path: string;
  finished: Promise<Blob>;
  levels?: Subscription;
}

function recorderError(event: Event): Error {
  const error = (event as Event & { error?: unknown }).error;
  return error instanceof Error ? error : new Error('the recorder failed');
}

class WebRecorderController implements RecorderController {
  private take: Take | undefined;
  /**
   * Covers the time in which `take` is not set yet but a second start must already be refused and
   * a stop must wait.
   */
  private starting: Promise<void> | undefined;
  private readonly levelListeners = new Set<(level: number) => void>();

  readonly levels: Stream<number> = {
    // The listeners form a set: adding the same function twice keeps it once, and either cancel
    // removes it.
    listen: (onData) => {
      this.levelListeners.add(onData);
      return { cancel: async () => void this.levelListeners.delete(onData) };
    },
  };

  constructor(private readonly deps: RecorderDeps) {}

  /**
   * Still false while a start is pending, and false again as soon as `stop` has claimed the take,
   * before the file is written.
   */
  get isRecording(): boolean {
    return this.take !== undefined;
  }

  async start(path: string): Promise<void> {
    // Nothing is awaited between this check and setting `starting`, so two calls in a row cannot
    // both pass.
    if (this.take || this.starting) throw new Error('the recorder is already recording');
    const starting = this.begin(path);
    this.starting = starting;
    try {
      await starting;
    } finally {
      this.starting = undefined;
    }
  }

  async stop(): Promise<string | undefined> {
    // A stop that overtakes the start must still end what the start opens.
    await this.starting?.catch(() => undefined);
    const take = this.take;
    if (!take) return undefined;
    // Cleared before the waits below, so a second stop finds nothing and cannot release the
    // microphone twice.
    this.take = undefined;
    try {
      void take.levels?.cancel();
      // A recorder that failed midway may be inactive already; then `finished` alone tells how the
      // take ended.
      if (take.recorder.state !== 'inactive') take.recorder.stop();
      const data = await take.finished;
      await this.deps.storage.write(take.path, data);
      return take.path;
    } finally {
      // Balances the acquire in `begin`, even when the recording failed or the file could not be
      // written.
      this.deps.microphone.release();
    }
  }

  private async begin(path: string): Promise<void> {
    const { microphone, permission } = this.deps;
    // Like a platform recorder, it declines quietly when it may not use the microphone.
    if (!(await permission.isGranted())) return;
    // From here the microphone is held: a failure below releases it, and on success that duty
    // passes to the take and so to `stop`.
    const stream = await microphone.acquire();
    try {
      const isTypeSupported =
        this.deps.isTypeSupported ??
        ((type: string) => typeof MediaRecorder !== 'undefined' && MediaRecorder.isTypeSupported(type));
      const make = this.deps.makeMediaRecorder ?? ((s, options) => new MediaRecorder(s, options));
      const recorder = make(stream, pickRecordingFormat(isTypeSupported));
      const chunks: Blob[] = [];
      recorder.addEventListener('dataavailable', (event) => {
        if (event.data.size > 0) chunks.push(event.data);
      });
      const finished = new Promise<Blob>((resolve, reject) => {
        // The last chunk arrives before "stop", so the list is complete here. The type is read
        // from the recorder because the options may not name one.
        recorder.addEventListener('stop', () => resolve(new Blob(chunks, { type: recorder.mimeType })));
        recorder.addEventListener('error', (event) => reject(recorderError(event)));
      });
      // An error while recording surfaces at stop; until then nobody waits for it.
      finished.catch(() => undefined);
      // An error before "start" rejects this promise and `finished` alike; after it, only
      // `finished` still reports one.
      const started = new Promise<void>((resolve, reject) => {
        recorder.addEventListener('start', () => resolve(), { once: true });
        recorder.addEventListener('error', (event) => reject(recorderError(event)), { once: true });
      });
      // Chunks every second so a long take never waits in one piece inside the encoder.
      recorder.start(1000);
      await started;
      // Set last, so a take never exists for a recorder that did not start.
      this.take = { recorder, path, finished, levels: this.listenLevels() };
    } catch (error) {
      microphone.release();
      throw error;
    }
  }

  private listenLevels(): Subscription | undefined {
    const streamer = this.deps.sampleStreamer;
    if (!streamer) return undefined;
    try {
      // One level per buffer, its largest absolute sample: -0.8 and 0.3 give 0.8, and an empty
      // buffer gives 0. Values above full scale are capped at 1.
      return streamer.audioStream().listen((buffer) => {
        let peak = 0;
        for (let i = 0; i < buffer.length; i++) {
          const v = Math.abs(buffer[i]);
          if (v > peak) peak = v;
        }
        const level = Math.min(1, peak);
        for (const listener of this.levelListeners) listener(level);
      });
    } catch (error) {
      // The recording goes on without its waveform.
      log('waveform feed unavailable: ', error);
      return undefined;
    }
  }
}

export function createRecorderController(deps: RecorderDeps): RecorderController {
  return new WebRecorderController(deps);
}

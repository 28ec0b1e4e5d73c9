// The shared stream of raw microphone buffers: an AudioContext at the asked rate and a worklet that batches samples.
import { log } from '../framework/log';
import type {
  CaptureInfo,
  SampleStreamer,
  SampleStreamOptions,
  Stream,
  Subscription,
} from '../measurement/measurementServices';
import type { SharedMicrophone } from './microphone';
import { BUFFER_LENGTH } from './sampleStreamerBuffer';
// Its own file, not a data: address, so a strict content policy still lets the worklet load.
import workletUrl from './sampleStreamerWorklet.js?url&no-inline';

export interface CaptureHandle {
  close(): Promise<void>;
}

// Opens the platform's capture (at the asked rate, or the device's own without one); it tells what it opened
// before the first buffer, then hands each buffer to deliver and a later breakdown to fail.
export type OpenCapture = (
  sampleRate: number | undefined,
  deliver: (buffer: Float32Array) => void,
  fail: (error: unknown) => void,
  opened?: (info: CaptureInfo) => void,
) => Promise<CaptureHandle>;

interface Listener {
  onData: (buffer: Float32Array) => void;
  onError?: (error: unknown) => void;
}

// A buffer as listeners get it: a Float32Array passes untouched, any other list (numbers as text included)
// becomes one, so no buffer is lost for the meter and the analyser alike.
export function samplesOf(data: unknown): Float32Array | undefined {
  if (data instanceof Float32Array) return data;
  if (Array.isArray(data) || (ArrayBuffer.isView(data) && !(data instanceof DataView))) {
    return Float32Array.from(data as ArrayLike<unknown>, (value) => Number(value));
  }
  return undefined;
}

export function isWebAudioCaptureAvailable(): boolean {
  return typeof AudioContext !== 'undefined' && typeof AudioWorkletNode !== 'undefined';
}

// Every listener gets the very same buffer objects, in order; the capture runs while anyone listens.
export class WebSampleStreamer implements SampleStreamer {
  private readonly listeners = new Set<Listener>();
  private running: Promise<CaptureHandle | undefined> | undefined;
  private info: CaptureInfo | undefined;
  private generation = 0;

  constructor(
    private readonly openCapture: OpenCapture,
    private readonly isAvailable: () => boolean = isWebAudioCaptureAvailable,
  ) {}

  get capture(): CaptureInfo | undefined {
    return this.info;
  }

  audioStream(options: SampleStreamOptions = {}): Stream<Float32Array> {
    return { listen: (onData, onError) => this.listen(options, { onData, onError }) };
  }

  private listen(options: SampleStreamOptions, listener: Listener): Subscription {
    if (!this.isAvailable()) throw new Error('audio capture is not available on this platform');
    this.listeners.add(listener);
    if (this.listeners.size === 1) this.start(options.sampleRate);
    return {
      cancel: async () => {
        if (!this.listeners.delete(listener)) return;
        if (this.listeners.size === 0) await this.stop();
      },
    };
  }

  private start(sampleRate: number | undefined): void {
    const generation = ++this.generation;
    const deliver = (buffer: Float32Array) => {
      if (generation !== this.generation) return;
      for (const listener of this.listeners) {
        try {
          listener.onData(buffer);
        } catch (error) {
          // One failing consumer must not starve the others.
          log('sample listener failed: ', error);
        }
      }
    };
    const fail = (error: unknown) => {
      if (generation !== this.generation) return;
      for (const listener of this.listeners) listener.onError?.(error);
    };
    const opened = (info: CaptureInfo) => {
      if (generation === this.generation) this.info = info;
    };
    this.running = this.openCapture(sampleRate, deliver, fail, opened).catch((error: unknown) => {
      fail(error);
      return undefined;
    });
  }

  private async stop(): Promise<void> {
    this.generation++;
    this.info = undefined;
    const pending = this.running;
    this.running = undefined;
    const handle = await pending;
    await handle?.close();
  }
}

const setting = (value: unknown): boolean | null => (typeof value === 'boolean' ? value : null);

// The rate the context runs at and what the track says it applied (a platform may ignore what was asked).
export function captureInfo(contextRate: number, track: MediaStreamTrack | undefined): CaptureInfo {
  const settings: MediaTrackSettings = track?.getSettings?.() ?? {};
  const label = track?.label || null;
  return {
    sampleRate: contextRate,
    settings: {
      sample_rate: settings.sampleRate ?? contextRate,
      echo_cancellation: setting(settings.echoCancellation),
      noise_suppression: setting(settings.noiseSuppression),
      auto_gain_control: setting(settings.autoGainControl),
      device_label: label,
    },
    input: label ?? settings.deviceId ?? null,
  };
}

// At the microphone track's own rate when it says one (Firefox refuses a source whose rate differs from its
// context's), else at the context's default; a rate the engine refuses falls back to the default.
function openContext(sampleRate: number | undefined): AudioContext {
  if (sampleRate !== undefined) {
    try {
      return new AudioContext({ sampleRate, latencyHint: 'interactive' });
    } catch (error) {
      log('audio context at ', sampleRate, ' Hz refused: ', error);
    }
  }
  return new AudioContext({ latencyHint: 'interactive' });
}

export function webAudioCapture(microphone: SharedMicrophone, bufferLength = BUFFER_LENGTH): OpenCapture {
  return async (sampleRate, deliver, fail, opened) => {
    const stream = await microphone.acquire();
    let context: AudioContext | undefined;
    try {
      context = openContext(sampleRate ?? stream.getAudioTracks()[0]?.getSettings?.().sampleRate);
      await context.audioWorklet.addModule(workletUrl);
      const source = context.createMediaStreamSource(stream);
      const node = new AudioWorkletNode(context, 'sample-streamer', {
        numberOfInputs: 1,
        numberOfOutputs: 1,
        outputChannelCount: [1],
        channelCount: 1,
        channelCountMode: 'explicit',
        channelInterpretation: 'speakers',
        processorOptions: { bufferLength },
      });
      // A silent path to the destination keeps the graph pulling the worklet on every engine.
      const mute = context.createGain();
      mute.gain.value = 0;
      node.port.onmessage = (event: MessageEvent<unknown>) => {
        const samples = samplesOf(event.data);
        if (samples) deliver(samples);
      };
      node.onprocessorerror = () => fail(new Error('the sample worklet stopped with an error'));
      source.connect(node);
      node.connect(mute);
      mute.connect(context.destination);
      const track = stream.getAudioTracks()[0];
      opened?.(captureInfo(context.sampleRate, track));
      const onEnded = () => fail(new Error('the microphone stream ended'));
      track?.addEventListener('ended', onEnded);
      // Not awaited: a context waiting for a user gesture must not block the session's start.
      if (context.state !== 'running') context.resume().catch(fail);
      const running = context;
      return {
        close: async () => {
          track?.removeEventListener('ended', onEnded);
          node.port.onmessage = null;
          source.disconnect();
          node.disconnect();
          await running.close().catch(() => undefined);
          microphone.release();
        },
      };
    } catch (error) {
      await context?.close().catch(() => undefined);
      microphone.release();
      throw error;
    }
  };
}

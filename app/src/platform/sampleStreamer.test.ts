/*
 * Exercises the shared microphone stream from the capture up to its consumers, with hand-driven
 * fakes in place of the browser's audio. The fake capture keeps the deliver and fail callbacks the
 * streamer passes in, so a test subscribes, lets pending promises run with settle, and then pushes
 * buffers itself. State lives in each test's own fakes, except for the log sink, which is reset
 * after each test. The other suites pin down how incoming data is converted, how levels are
 * computed, how microphone users are counted and how an opened capture is described.
 */
import { setLogSink } from '../framework/log';
import { SharedMicrophone } from './microphone';
import { createNoiseMeter, noiseReadingOf } from './noiseMeter';
import {
  type CaptureHandle,
  captureInfo,
  type OpenCapture,
  samplesOf,
  WebSampleStreamer,
} from './sampleStreamer';

// A capture the test drives by hand.
function fakeCapture() {
  // Both callbacks stay undefined until an open succeeds. A later open overwrites them, so read
  // them from state at the moment of use.
  const state = {
    opens: 0,
    closes: 0,
    deliver: undefined as ((b: Float32Array) => void) | undefined,
    fail: undefined as ((e: unknown) => void) | undefined,
    openError: undefined as Error | undefined,
  };
  // Being async, it turns a thrown openError into a rejected promise, which the streamer's catch
  // can handle; a synchronous throw would escape through listen instead.
  const open: OpenCapture = async (_rate, deliver, fail) => {
    state.opens++;
    if (state.openError) throw state.openError;
    state.deliver = deliver;
    state.fail = fail;
    const handle: CaptureHandle = {
      close: async () => {
        state.closes++;
      },
    };
    return handle;
  };
  return { state, open };
}

/**
 * A zero timeout fires after the promise callbacks already queued and those they queue in turn, so
 * an open in progress has finished by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

afterEach(() => setLogSink(undefined));

describe('WebSampleStreamer', () => {
  it('hands the very same buffers, in order, to every listener of one capture', async () => {
    const { state, open } = fakeCapture();
    const streamer = new WebSampleStreamer(open, () => true);
    const first: Float32Array[] = [];
    const second: Float32Array[] = [];
    const a = streamer.audioStream({ sampleRate: 44100 }).listen((b) => first.push(b));
    const b = streamer.audioStream({ sampleRate: 44100 }).listen((b) => second.push(b));
    await settle();
    const buffers = [new Float32Array([1]), new Float32Array([2]), new Float32Array([3])];
    buffers.forEach((buffer) => state.deliver!(buffer));
    expect(first).toEqual(buffers);
    // The toEqual above would also accept copies with equal contents, so identity is checked
    // buffer by buffer.
    expect(second.every((buffer, i) => buffer === buffers[i])).toBe(true);
    expect(state.opens).toBe(1);

    // One listener remains after this cancel, so the capture has to stay open.
    await a.cancel();
    expect(state.closes).toBe(0);
    await b.cancel();
    // The repeated cancel no longer finds its listener in the set and returns before stop, which
    // keeps closes at 1.
    await b.cancel();
    expect(state.closes).toBe(1);
  });

  it('delivers nothing from a capture that has been closed', async () => {
    const { state, open } = fakeCapture();
    const streamer = new WebSampleStreamer(open, () => true);
    const old = streamer.audioStream({ sampleRate: 44100 }).listen(() => undefined);
    await settle();
    // Saved now because the second open replaces state.deliver.
    const staleDeliver = state.deliver!;
    await old.cancel();
    const received: Float32Array[] = [];
    streamer.audioStream({ sampleRate: 44100 }).listen((b) => received.push(b));
    await settle();
    // This callback belongs to generation 1. The cancel moved the streamer to 2 and the new
    // subscription to 3, so the 9 is dropped although a listener is present.
    staleDeliver(new Float32Array([9]));
    state.deliver!(new Float32Array([1]));
    expect(received).toEqual([new Float32Array([1])]);
    expect(state.opens).toBe(2);
  });

  it('reports a capture that cannot open to every listener', async () => {
    const { state, open } = fakeCapture();
    // Must be set before the first listen, which calls open at once.
    state.openError = new Error('denied');
    const streamer = new WebSampleStreamer(open, () => true);
    const errors: unknown[] = [];
    const sub = streamer.audioStream({ sampleRate: 44100 }).listen(
      () => undefined,
      (e) => errors.push(e),
    );
    // Joins while the rejection is still pending, so both listeners are in the set when the single
    // failure is handed round.
    streamer.audioStream({ sampleRate: 44100 }).listen(
      () => undefined,
      (e) => errors.push(e),
    );
    await settle();
    expect(errors.map((e) => (e as Error).message)).toEqual(['denied', 'denied']);
    await expect(sub.cancel()).resolves.toBeUndefined();
  });

  it('keeps feeding the others when one listener throws', async () => {
    const logs: string[] = [];
    setLogSink((line) => logs.push(line));
    const { state, open } = fakeCapture();
    const streamer = new WebSampleStreamer(open, () => true);
    const received: number[] = [];
    // The throwing listener subscribes first because a Set is walked in insertion order: the error
    // comes before the second listener's turn.
    streamer.audioStream({ sampleRate: 44100 }).listen(() => {
      throw new Error('boom');
    });
    streamer.audioStream({ sampleRate: 44100 }).listen((b) => received.push(b[0]));
    await settle();
    state.deliver!(new Float32Array([5]));
    expect(received).toEqual([5]);
    expect(logs).toEqual(['sample listener failed: boom']);
  });

  it('refuses to subscribe where the platform has no audio worklets', () => {
    const streamer = new WebSampleStreamer(fakeCapture().open, () => false);
    // Availability is checked in listen, not in audioStream, and the error is thrown synchronously
    // rather than sent to onError.
    expect(() => streamer.audioStream({ sampleRate: 44100 }).listen(() => undefined)).toThrow(
      /not available/,
    );
  });
});

describe('samplesOf', () => {
  it('passes a Float32Array on as the very same buffer', () => {
    const buffer = Float32Array.from([0.5, -0.25]);
    expect(samplesOf(buffer)).toBe(buffer);
  });

  // 0.5 and -0.25 are exact in 32 bits, but 0.1 is not, hence Math.fround for that value. The
  // padded text also shows that surrounding spaces are ignored.
  it.each([
    ['numbers', [0.5, -0.25, 0], [0.5, -0.25, 0]],
    ['numbers as text', ['0.5', '-0.25', ' 1e-1 '], [0.5, -0.25, Math.fround(0.1)]],
    ['a mixed list', [1, '-1'], [1, -1]],
    ['another typed array', Int16Array.from([1, -2]), [1, -2]],
  ])('turns %s into reals, in order', (_name, data, expected) => {
    const samples = samplesOf(data);
    expect(samples).toBeInstanceOf(Float32Array);
    expect([...samples!]).toEqual(expected);
  });

  // An object with a length is not enough: only arrays and typed arrays are converted.
  it.each([
    ['a text', 'abc'],
    ['nothing', undefined],
    ['an object', { length: 2 }],
  ])('finds no buffer in %s', (_name, data) => {
    expect(samplesOf(data)).toBeUndefined();
  });
});

describe('noise meter', () => {
  // The expected levels average the magnitudes of the smallest and largest sample, scaled by
  // 32768. For -0.25 and 0.75 that is (0.25 + 0.75) / 2 = 0.5, so 20 * log10(16384), about 84.3
  // dB. A lone sample counts as both extremes, and silence gives the logarithm of 0, -Infinity.
  it.each([
    ['a full-scale buffer', [-1, 0, 1], 20 * Math.log10(32768)],
    ['a half-scale sine', [0, 0.5, 0, -0.5], 20 * Math.log10(16384)],
    // The average of the two extremes, not of the samples.
    ['uneven extremes', [-0.25, 0.1, 0.1, 0.75], 20 * Math.log10(32768 * 0.5)],
    ['one sample', [0.5], 20 * Math.log10(32768 * 0.5)],
    ['zeros', [0, 0, 0], -Infinity],
    ['an empty buffer', [], -Infinity],
  ])('reads %s as its mean level', (_name, samples, expected) => {
    expect(noiseReadingOf(Float32Array.from(samples)).meanDecibel).toBeCloseTo(expected, 10);
  });

  it('takes the maximum level from the signed largest sample', () => {
    // The largest signed sample is 0.25, giving 32768 * 0.25 = 8192, even though -0.5 is further
    // from zero.
    expect(noiseReadingOf([-0.5, 0.25]).maxDecibel).toBeCloseTo(20 * Math.log10(8192), 10);
    // With only negative samples the largest is below zero, and its logarithm is NaN.
    expect(noiseReadingOf([-0.5, -0.25]).maxDecibel).toBeNaN();
  });

  it('reads every buffer of the shared stream without changing it', async () => {
    const { state, open } = fakeCapture();
    const streamer = new WebSampleStreamer(open, () => true);
    const levels: number[] = [];
    const seen: Float32Array[] = [];
    createNoiseMeter(streamer).noise.listen((r) => levels.push(r.meanDecibel));
    streamer.audioStream({ sampleRate: 44100 }).listen((b) => seen.push(b));
    await settle();
    const buffer = Float32Array.from([0.5, -0.5, 0.25]);
    state.deliver!(buffer);
    // Only the extremes 0.5 and -0.5 count, so leaving out 0.25 gives the same mean level.
    expect(levels).toEqual([noiseReadingOf([0.5, -0.5]).meanDecibel]);
    // Identity would not reveal a change made in place, so the contents are compared as well.
    expect(seen[0]).toBe(buffer);
    expect([...buffer]).toEqual([0.5, -0.5, 0.25]);
  });
});

describe('SharedMicrophone', () => {
  function fakeMedia() {
    const stopped: string[] = [];
    let opens = 0;
    const getUserMedia = vi.fn(async (constraints: MediaStreamConstraints) => {
      opens++;
      // Numbered ids let a test tell which stream was stopped, not just that one was.
      const id = `stream${opens}`;
      return {
        constraints,
        getTracks: () => [{ stop: () => stopped.push(id) }],
      } as unknown as MediaStream;
    });
    return { getUserMedia, stopped, opens: () => opens };
  }

  it('opens one raw stream for all users and stops it after the last one leaves', async () => {
    const media = fakeMedia();
    const microphone = new SharedMicrophone(media.getUserMedia);
    // Both calls start before the first open has resolved, so a pending open has to be shared too.
    const [a, b] = await Promise.all([microphone.acquire(), microphone.acquire()]);
    expect(a).toBe(b);
    expect(media.opens()).toBe(1);
    const audio = media.getUserMedia.mock.calls[0][0].audio as MediaTrackConstraints;
    expect(audio).toMatchObject({ echoCancellation: false, noiseSuppression: false, autoGainControl: false });

    microphone.release();
    // Gives a delayed stop the chance to happen, so the empty list really shows that the remaining
    // user keeps the stream.
    await settle();
    expect(media.stopped).toEqual([]);
    microphone.release();
    // One release more than there were acquires: the count must stay at 0 and the stream must not
    // be stopped twice.
    microphone.release();
    await settle();
    expect(media.stopped).toEqual(['stream1']);
    expect(microphone.userCount).toBe(0);

    await microphone.acquire();
    expect(media.opens()).toBe(2);
    expect(microphone.hasBeenGranted).toBe(true);
  });

  it('tries again after a refused open', async () => {
    const media = fakeMedia();
    // Only the first call is refused; later ones fall back to the normal fake.
    media.getUserMedia.mockRejectedValueOnce(new DOMException('no', 'NotAllowedError'));
    const microphone = new SharedMicrophone(media.getUserMedia);
    await expect(microphone.acquire()).rejects.toThrow('no');
    expect(microphone.userCount).toBe(0);
    expect(microphone.hasBeenGranted).toBe(false);
    // A remembered rejected promise would make this second acquire fail as well.
    await expect(microphone.acquire()).resolves.toBeDefined();
  });
});

describe('captureInfo', () => {
  const track = (settings: MediaTrackSettings, label = '') =>
    ({ label, getSettings: () => settings }) as unknown as MediaStreamTrack;

  it.each([
    [
      'what the track applied, named by its label',
      track(
        {
          sampleRate: 48000,
          echoCancellation: false,
          noiseSuppression: false,
          autoGainControl: true,
          deviceId: 'd1',
        },
        'Built-in microphone',
      ),
      {
        sampleRate: 48000,
        settings: {
          sample_rate: 48000,
          echo_cancellation: false,
          noise_suppression: false,
          auto_gain_control: true,
          device_label: 'Built-in microphone',
        },
        input: 'Built-in microphone',
      },
    ],
    [
      'a track that says nothing: the context rate, unknown options, named by its device id',
      track({ deviceId: 'd2' }),
      {
        sampleRate: 44100,
        settings: {
          sample_rate: 44100,
          echo_cancellation: null,
          noise_suppression: null,
          auto_gain_control: null,
          device_label: null,
        },
        input: 'd2',
      },
    ],
  ])('reads %s', (_, microphone, info) => {
    // The expected rate doubles as the context rate. In the second row the track gives none, so
    // 44100 comes from the context, and missing options become null rather than false.
    expect(captureInfo(info.sampleRate, microphone)).toEqual(info);
  });

  it('has the context rate and no input without a track', () => {
    expect(captureInfo(32000, undefined)).toMatchObject({ sampleRate: 32000, input: null });
  });
});

describe('WebSampleStreamer capture', () => {
  it('tells what the capture opened before its first buffer, and forgets it once closed', async () => {
    const info = captureInfo(48000, undefined);
    let deliver: ((b: Float32Array) => void) | undefined;
    const streamer = new WebSampleStreamer(
      async (_rate, give, _fail, opened) => {
        // Called before deliver is stored, in the order OpenCapture promises, so the info is known
        // when the first buffer arrives.
        opened?.(info);
        deliver = give;
        return { close: async () => undefined };
      },
      () => true,
    );
    const seen: (typeof info | undefined)[] = [];
    // Reads capture during delivery, since a check made afterwards could not show that the info
    // was there in time.
    const subscription = streamer.audioStream().listen(() => seen.push(streamer.capture));
    await settle();
    deliver!(new Float32Array([1]));
    expect(seen).toEqual([info]);
    await subscription.cancel();
    expect(streamer.capture).toBeUndefined();
  });
});

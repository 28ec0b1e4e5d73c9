/*
 * Runs the recorder and the microphone permission against a real `SharedMicrophone` whose stream
 * is faked. `setup` wires a recorder to in-memory storage and keeps every fake MediaRecorder it
 * makes, so tests can inspect options, written files, microphone users and stopped tracks
 * together. The fake fires its events a turn late, which gives the tests a real gap between
 * calling start and having started. The permission tests need no recorder and replace the
 * browser's two hints with fixed answers.
 */
import { setLogSink } from '../framework/log';
import type { MicrophonePermission } from '../measurement/measurementServices';
import { SharedMicrophone } from './microphone';
import { createWebMicrophonePermission } from './permissions';
import { createRecorderController, pickRecordingFormat } from './recorder';
import { MemoryStoragePaths } from './storage';

// Just enough of MediaRecorder: events fire on the next turn, as in browsers.
class FakeMediaRecorder extends EventTarget {
  state: 'inactive' | 'recording' = 'inactive';
  mimeType: string;
  /**
   * Read when the timer fires, not in the constructor, so `setup` can still set it on a finished
   * object.
   */
  failOnStart = false;

  constructor(
    readonly stream: MediaStream,
    readonly options: MediaRecorderOptions,
  ) {
    super();
    this.mimeType = options.mimeType ?? 'audio/webm';
  }

  start(): void {
    this.state = 'recording';
    // The error comes instead of "start", never after it, so this models an encoder that fails
    // before any recording begins.
    setTimeout(() => this.dispatchEvent(new Event(this.failOnStart ? 'error' : 'start')), 0);
  }

  stop(): void {
    this.state = 'inactive';
    // Data comes before "stop", as the recorder assembles its file on "stop" and would miss a
    // later chunk. The two parts make 3 + 3 = 6 bytes, the length the tests expect.
    setTimeout(() => {
      const data = Object.assign(new Event('dataavailable'), { data: new Blob(['abc', 'def']) });
      this.dispatchEvent(data);
      this.dispatchEvent(new Event('stop'));
    }, 0);
  }
}

function setup({ granted = true, failOnStart = false } = {}) {
  let tracksStopped = 0;
  const microphone = new SharedMicrophone(
    async () => ({ getTracks: () => [{ stop: () => tracksStopped++ }] }) as unknown as MediaStream,
  );
  const permission: MicrophonePermission = { isGranted: async () => granted, request: async () => granted };
  const storage = new MemoryStoragePaths();
  const made: FakeMediaRecorder[] = [];
  const recorder = createRecorderController({
    microphone,
    permission,
    storage,
    // AAC in MP4 is refused, so the choice falls to the second format, WebM with Opus.
    isTypeSupported: (type) => type.startsWith('audio/webm'),
    makeMediaRecorder: (stream, options) => {
      const r = new FakeMediaRecorder(stream, options);
      r.failOnStart = failOnStart;
      made.push(r);
      return r as unknown as MediaRecorder;
    },
  });
  // `tracksStopped` is handed out as a function because a plain number would be frozen at 0 when
  // the result is unpacked.
  return { recorder, storage, made, microphone, tracksStopped: () => tracksStopped };
}

describe('recorder', () => {
  it('records to the given path and hands the written file back', async () => {
    const { recorder, storage, made, microphone, tracksStopped } = setup();
    await recorder.start('/app-storage/407.mp3');
    expect(recorder.isRecording).toBe(true);
    expect(made[0].options).toEqual({ mimeType: 'audio/webm;codecs=opus', audioBitsPerSecond: 48000 });

    await expect(recorder.stop()).resolves.toBe('/app-storage/407.mp3');
    const file = storage.file('/app-storage/407.mp3');
    expect(file.name).toBe('407.mp3');
    expect(await file.length()).toBe(6);
    expect(recorder.isRecording).toBe(false);
    expect(microphone.userCount).toBe(0);
    // The user count is already 0 when `stop` resolves, whereas the track may be closed later, so
    // this is polled.
    await vi.waitFor(() => expect(tracksStopped()).toBe(1));
  });

  it('answers no path when it was not recording', async () => {
    const { recorder } = setup();
    await expect(recorder.stop()).resolves.toBeUndefined();
  });

  it('declines quietly without microphone permission', async () => {
    const { recorder, made } = setup({ granted: false });
    await expect(recorder.start('/app-storage/1.mp3')).resolves.toBeUndefined();
    // Permission is asked before anything is opened, so a refusal leaves no MediaRecorder behind.
    expect(made).toHaveLength(0);
    await expect(recorder.stop()).resolves.toBeUndefined();
  });

  it('fails to start when the encoder reports an error, and frees the microphone', async () => {
    const { recorder, microphone } = setup({ failOnStart: true });
    // The fake's error event has no `error` field, so the recorder falls back to its fixed text.
    await expect(recorder.start('/app-storage/1.mp3')).rejects.toThrow('the recorder failed');
    expect(microphone.userCount).toBe(0);
    // A take is stored only after "start" has arrived, so a failed start leaves nothing to stop.
    await expect(recorder.stop()).resolves.toBeUndefined();
  });

  it('finishes a take whose stop came while it was still starting', async () => {
    const { recorder, storage } = setup();
    const starting = recorder.start('/app-storage/5.mp3');
    // Called without waiting for the start: `isRecording` is still false here, and `stop` must
    // wait for the pending start to find the take it has to end.
    const stopped = recorder.stop();
    await starting;
    await expect(stopped).resolves.toBe('/app-storage/5.mp3');
    expect(recorder.isRecording).toBe(false);
    expect(await storage.file('/app-storage/5.mp3').length()).toBe(6);
  });

  it('feeds the waveform with buffer peaks while it records, and only then', async () => {
    // Holds whoever is subscribed to the microphone samples; with nobody in it, `send` goes
    // nowhere.
    const samples = new Set<(b: Float32Array) => void>();
    const sampleStreamer = {
      capture: undefined,
      audioStream: () => ({
        listen: (onData: (b: Float32Array) => void) => {
          samples.add(onData);
          return { cancel: async () => void samples.delete(onData) };
        },
      }),
    };
    const recorder = createRecorderController({
      microphone: new SharedMicrophone(async () => ({ getTracks: () => [] }) as unknown as MediaStream),
      permission: { isGranted: async () => true, request: async () => true },
      storage: new MemoryStoragePaths(),
      sampleStreamer,
      // With no format supported the options carry no `mimeType`, and the fake names its own
      // default.
      isTypeSupported: () => false,
      makeMediaRecorder: (stream, options) =>
        new FakeMediaRecorder(stream, options) as unknown as MediaRecorder,
    });
    const levels: number[] = [];
    // Listening before the start is allowed: level listeners belong to the controller, not to a
    // take.
    recorder.levels.listen((level) => levels.push(level));
    const send = (values: number[]) => samples.forEach((l) => l(Float32Array.from(values)));

    send([0.9]);
    await recorder.start('/app-storage/2.mp3');
    send([0.25, -0.5]);
    send([2]);
    await recorder.stop();
    send([0.7]);
    // The peak of 0.25 and -0.5 is 0.5 by absolute value, and 2 is capped at 1. The 0.9 came
    // before the recorder subscribed and the 0.7 after it cancelled, so neither appears.
    expect(levels).toEqual([0.5, 1]);
  });

  // The recorder's own order decides, not the browser's: MP4 wins over WebM, and WebM over Ogg.
  // With nothing supported the type stays undefined, yet the bit rate is still asked for.
  it.each([
    [['audio/mp4;codecs=mp4a.40.2', 'audio/webm;codecs=opus'], 'audio/mp4;codecs=mp4a.40.2'],
    [['audio/webm;codecs=opus', 'audio/ogg;codecs=opus'], 'audio/webm;codecs=opus'],
    [['audio/ogg;codecs=opus'], 'audio/ogg;codecs=opus'],
    [[] as string[], undefined],
  ])('with %j supported records as %s at 48 kbit/s', (supported, mimeType) => {
    const format = pickRecordingFormat((type) => supported.includes(type));
    expect(format.mimeType).toBe(mimeType);
    expect(format.audioBitsPerSecond).toBe(48000);
  });
});

describe('microphone permission', () => {
  // "denied" wins even with both hints true. For "prompt" or no answer at all, one true hint is
  // enough, and with none the check says no.
  it.each([
    ['granted', false, false, true],
    ['denied', true, true, false],
    ['prompt', false, false, false],
    ['prompt', true, false, true],
    [undefined, false, true, true],
    [undefined, false, false, false],
  ] as const)(
    'with the answer %s (opened before: %s, device names shown: %s) checks as %s',
    async (state, opened, labels, expected) => {
      const microphone = new SharedMicrophone(
        async () => ({ getTracks: () => [] }) as unknown as MediaStream,
      );
      // Acquiring and releasing leaves the microphone closed but remembered as granted.
      if (opened) {
        await microphone.acquire();
        microphone.release();
      }
      const permission = createWebMicrophonePermission(
        microphone,
        async () => state,
        async () => labels,
      );
      await expect(permission.isGranted()).resolves.toBe(expected);
    },
  );

  // A refusal by name is an ordinary answer and logs nothing; a missing device is unexpected and
  // leaves one line. Both answer false instead of throwing.
  it.each([
    [Object.assign(new Error('no'), { name: 'NotAllowedError' }), []],
    [Object.assign(new Error('none'), { name: 'NotFoundError' }), ['microphone request failed: none']],
  ])('a request that fails with %s answers false', async (error, lines) => {
    const logs: string[] = [];
    setLogSink((line) => logs.push(line));
    const microphone = new SharedMicrophone(async () => Promise.reject(error));
    const permission = createWebMicrophonePermission(
      microphone,
      async () => 'prompt',
      async () => false,
    );
    await expect(permission.request()).resolves.toBe(false);
    expect(logs).toEqual(lines);
    setLogSink(undefined);
  });

  it('a granted request leaves the microphone closed', async () => {
    let stops = 0;
    const microphone = new SharedMicrophone(
      async () => ({ getTracks: () => [{ stop: () => stops++ }] }) as unknown as MediaStream,
    );
    const permission = createWebMicrophonePermission(
      microphone,
      async () => 'prompt',
      async () => false,
    );
    await expect(permission.request()).resolves.toBe(true);
    await vi.waitFor(() => expect(stops).toBe(1));
    // The query still says "prompt" and no labels are shown, so this true can only come from the
    // earlier successful opening.
    await expect(permission.isGranted()).resolves.toBe(true);
  });
});

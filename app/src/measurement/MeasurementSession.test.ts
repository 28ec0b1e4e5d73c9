/*
 * Drives a MeasurementSession from opening to its stop or abandonment and checks the clock,
 * readings, bands, file and log lines it leaves. Each test gets fresh fake services, a fake clock
 * and an empty log from the setup hook, then bends the fakes to refuse, fail or wait. Most
 * sessions come from the helpers: one makes the recorder, the other also opens the session and
 * waits until its start has ended. From there a test emits readings or sample buffers and advances
 * the clock, where 1000 ms is one countdown tick. Failures need arranging before the step they
 * should hit.
 */
import { lazy, LOAD_MS } from '../framework/lazyLoad';
import { setLogSink } from '../framework/log';
import { wholeSeconds } from './duration';
import { type FakeServices, fakeServices, reading } from './fakes';
import type { MeasurementServices } from './measurementServices';
import { MeasurementSession, type MeasurementSessionDeps } from './MeasurementSession';
import { bandCentres } from './OctaveAnalyzer';

let logs: string[];
let services: FakeServices;

beforeEach(() => {
  vi.useFakeTimers();
  // The 407 milliseconds matter: the session names its file after them, which is why the tests
  // expect 407.mp3.
  vi.setSystemTime(new Date(2025, 0, 1, 12, 0, 5, 407));
  logs = [];
  setLogSink((line) => logs.push(line));
  services = fakeServices();
});

afterEach(() => {
  setLogSink(undefined);
  vi.useRealTimers();
});

// A session with its recorder made, as the controller's init hook leaves it, for the given duration.
function ready(duration = '15', overrides: Partial<MeasurementSessionDeps> = {}) {
  const session = new MeasurementSession({ services, duration: () => duration, ...overrides });
  // When the device side is already loaded, makeRecorder sets the recorder before it returns, so
  // there is nothing to await here.
  void session.makeRecorder();
  return session;
}

// Opened as the recording screen's route opens it, and started.
async function started(duration = '15', overrides: Partial<MeasurementSessionDeps> = {}) {
  const session = ready(duration, overrides);
  // The open call resolves after start has run to its end, so a successful session is already
  // counting down when it is returned.
  await session.open();
  return session;
}

// Lets pending promise chains (cancellations, the recorder's answer) run to their end.
async function settle() {
  // Advancing by 0 ms flushes promise callbacks without letting a countdown tick pass.
  await vi.advanceTimersByTimeAsync(0);
}

// Deterministic broadband test signal.
function noise(length: number): Float32Array {
  let seed = 12345;
  return new Float32Array(length).map(() => {
    // Math.imul keeps the low 32 bits exact where a plain product could outgrow a double, and >>>
    // 0 makes them unsigned, so the samples lie from -0.5 up to but not including 0.5. The seed
    // restarts on each call, so equal lengths give equal buffers.
    seed = (Math.imul(seed, 1103515245) + 12345) >>> 0;
    return seed / 2 ** 32 - 0.5;
  });
}

function expectNoSubscription() {
  expect(services.noise.activeListeners).toBe(0);
  expect(services.samples.activeListeners).toBe(0);
}

describe('MeasurementSession', () => {
  describe('a complete session', () => {
    it('counts down a 15-second session and stops once at the 15th tick', async () => {
      const session = await started('15');
      expect(session.isRecording).toBe(true);
      expect(services.order).toEqual(['noise', 'samples']);
      expect(services.recorder.startedPaths).toEqual(['/external/407.mp3']);

      // A reading's second is the total minus what remains: 15 - 15 = 0 here, and 15 - 1 = 14 for
      // the one emitted after fourteen ticks.
      services.noise.emit(reading(50));
      await vi.advanceTimersByTimeAsync(14_000);
      expect(session.remainingSeconds).toBe(1);
      expect(session.progressPercent).toBeCloseTo((14 * 100) / 15, 10);
      expect(session.isRecording).toBe(true);
      services.noise.emit(reading(51));

      await vi.advanceTimersByTimeAsync(1_000);
      expect(session.remainingSeconds).toBe(0);
      expect(session.progressPercent).toBe(100);
      expect(session.isRecording).toBe(false);
      // The stop has cancelled the noise subscription by now, so this reading must not appear in
      // the list below.
      services.noise.emit(reading(52));
      await vi.advanceTimersByTimeAsync(5_000);

      expect(services.recorder.stops).toBe(1);
      expect(session.readings).toEqual([
        { db: 50, sec: 0 },
        { db: 51, sec: 14 },
      ]);
      expect(Math.max(...session.readings.map((r) => r.sec))).toBeLessThanOrEqual(15);
      expect(session.recordedFile?.name).toBe('407.mp3');
      expect(session.octaveResults.map((r) => r.band)).toEqual([...bandCentres]);
      expect(logs).toEqual(['audioFile size: 4096']);
      expectNoSubscription();
    });

    it('feeds every sample buffer to the analyser and keeps its bands', async () => {
      const session = await started('2');
      // The frequency is 93 * 44100 / 4096, exactly 93 cycles per buffer, so repeated buffers join
      // without a jump in phase that would spread energy into other bands.
      const tone = new Float32Array(4096).map((_, n) =>
        Math.sin((2 * Math.PI * 1001.2939453125 * n) / 44100),
      );
      // The index (i * 4096 + n) % 4096 comes down to n, so each emit carries a new array with the
      // same tone.
      for (let i = 0; i < 8; i++) services.samples.emit(tone.map((_, n) => tone[(i * 4096 + n) % 4096]));
      await vi.advanceTimersByTimeAsync(2_000);
      const loudest = session.octaveResults.reduce((a, b) => (b.avg > a.avg ? b : a));
      expect(loudest.band).toBe(1000);
    });

    // A total of 0 still runs one tick: 0 - 1 is not above 0, so the session stops there, and the
    // progress is set to 100 outright because 100 / 0 would be Infinity.
    it.each([
      ['0', 1],
      ['not a number', 1],
      ['1', 1],
      [' 3 ', 3],
    ])('with the duration %j stops at tick %i with progress 100', async (duration, stopTick) => {
      const session = await started(duration);
      await vi.advanceTimersByTimeAsync((stopTick - 1) * 1000);
      expect(session.isRecording).toBe(true);
      await vi.advanceTimersByTimeAsync(1000);
      expect(session.isRecording).toBe(false);
      expect(session.progressPercent).toBe(100);
      expect(session.remainingSeconds).toBe(0);
      expect(session.totalSeconds).toBe(wholeSeconds(duration));
    });

    it('collects no readings without a noise meter', async () => {
      // Started without opening, so no noise meter is made.
      const session = ready('1');
      // Only open makes the noise meter; start skips the noise subscription when there is none, so
      // the reading emitted next has no listener.
      await session.start();
      services.noise.emit(reading(60));
      await vi.advanceTimersByTimeAsync(1000);
      expect(session.readings).toEqual([]);
      expect(session.recordedFile).toBeDefined();
    });
  });

  describe('the stop guard', () => {
    // The guard works because stop sets its flag before any waiting. A later trigger finds the
    // flag set and gets the promise of the stop already under way.
    it.each([
      ['Stop twice', async (c: MeasurementSession) => Promise.all([c.stop(), c.stop()])],
      [
        'Stop, then the last tick',
        async (c: MeasurementSession) => {
          // Two of the three ticks pass before Stop. The ten seconds afterwards would hold the
          // third one, had the stop not cancelled the countdown.
          await vi.advanceTimersByTimeAsync(2_000);
          await c.stop();
          await vi.advanceTimersByTimeAsync(10_000);
        },
      ],
      [
        'the last tick, then Stop',
        async (c: MeasurementSession) => {
          // The third tick starts the stop without waiting for it, so this call joins that one and
          // waits for its end.
          await vi.advanceTimersByTimeAsync(3_000);
          await c.stop();
        },
      ],
      [
        'a noise stream error, then Stop',
        async (c: MeasurementSession) => {
          services.noise.fail(new Error('meter broke'));
          await c.stop();
        },
      ],
    ])('%s stops the session once', async (_name, act) => {
      const session = await started('3');
      await act(session);
      await settle();
      expect(services.recorder.stops).toBe(1);
      // The size is logged once per gathered file, so a single line shows that the results were
      // not collected twice.
      expect(logs.filter((line) => line.startsWith('audioFile size: '))).toHaveLength(1);
      expect(session.isRecording).toBe(false);
    });

    it('keeps the clock where Stop left it', async () => {
      const session = await started('15');
      await vi.advanceTimersByTimeAsync(4_000);
      await session.stop();
      await vi.advanceTimersByTimeAsync(20_000);
      expect(session.remainingSeconds).toBe(11);
      // Four ticks of fifteen give 4 * 100 / 15, about 26.67, and stopping does not push the
      // progress to 100.
      expect(session.progressPercent).toBeCloseTo(400 / 15, 10);
    });

    it('does not count down a session stopped while the recorder was starting', async () => {
      let open!: () => void;
      // The gate holds the recorder's start open, so that Stop can arrive while start is still
      // waiting for it.
      services.recorder.startGate = new Promise((resolve) => (open = resolve));
      const session = ready('5');
      const starting = session.open();
      // Lets the start run as far as the gate; a Stop issued sooner would meet an earlier check
      // and test a different path.
      await settle();
      const stopping = session.stop();
      open();
      await Promise.all([starting, stopping]);
      await vi.advanceTimersByTimeAsync(10_000);
      expect(session.isRecording).toBe(false);
      // The 5 comes from open, which puts the full duration on the clock. Once the gate opens,
      // start sees the stop flag and returns before the countdown.
      expect(session.remainingSeconds).toBe(5);
      expect(services.recorder.stops).toBe(1);
    });

    it('never starts the recorder for a session stopped before it got there', async () => {
      let open!: () => void;
      // This gate holds the storage directory lookup, which comes after both subscriptions and
      // before the recorder starts. The noise error can therefore stop the session in between, and
      // start must check the flag before it calls the recorder.
      services.directoryGate = new Promise((resolve) => (open = resolve));
      const session = ready('5');
      const starting = session.open();
      await settle();
      services.noise.fail(new Error('capture failed to open'));
      open();
      await starting;
      await vi.advanceTimersByTimeAsync(10_000);
      expect(services.recorder.startedPaths).toEqual([]);
      expect(services.recorder.isRecording).toBe(false);
      expect(session.remainingSeconds).toBe(5);
    });
  });

  describe('a second session', () => {
    it('starts with no readings, bands or file of the first', async () => {
      const session = await started('1');
      services.noise.emit(reading(70));
      // Five buffers: one window analysed and 4096 samples left over.
      for (let i = 0; i < 5; i++) services.samples.emit(noise(4096));
      await vi.advanceTimersByTimeAsync(1_000);
      expect(session.recordedFile).toBeDefined();
      expect(session.octaveResults.some((r) => r.avg > 0)).toBe(true);

      // A recorder that declines yields no path at the stop, so any file seen after this point
      // could only be left from the first session.
      services.recorder.declines = true;
      await session.open();
      expect(session.isStopped).toBe(false);
      expect(session.readings).toEqual([]);
      expect(session.octaveResults).toEqual([]);
      expect(session.recordedFile).toBeUndefined();
      // With the old remainder these three buffers would complete a window.
      for (let i = 0; i < 3; i++) services.samples.emit(noise(4096));
      await vi.advanceTimersByTimeAsync(1_000);
      expect(session.recordedFile).toBeUndefined();
      // Three buffers are 12288 samples, short of the 16384 that make a window, so the bands stay
      // at zero. The 4096 left over from before would have filled it exactly.
      expect(session.octaveResults.every((r) => r.avg === 0 && r.peak === 0)).toBe(true);
    });

    it('names files by the millisecond of the second, so sessions can share a name', async () => {
      const session = await started('1');
      await vi.advanceTimersByTimeAsync(1_000);
      // Minute and second differ from the first session but the millisecond is again 407, so the
      // name repeats. No take hooks are given, so there is no folder per take to tell the two
      // apart.
      vi.setSystemTime(new Date(2025, 0, 1, 12, 7, 9, 407));
      await session.start();
      await vi.advanceTimersByTimeAsync(1_000);
      // The millisecond is not padded, so 3 gives 3.mp3 and not 003.mp3.
      vi.setSystemTime(new Date(2025, 0, 1, 12, 7, 9, 3));
      await session.start();
      expect(services.recorder.startedPaths).toEqual([
        '/external/407.mp3',
        '/external/407.mp3',
        '/external/3.mp3',
      ]);
    });
  });

  describe('microphone permission', () => {
    it('abandons the session when the user refuses, leaving nothing subscribed', async () => {
      services.permission.granted = [false];
      services.permission.requestAnswer = false;
      const session = await started('15');
      expect(services.permission.requests).toBe(1);
      expect(session.isRecording).toBe(false);
      expectNoSubscription();
      expect(services.recorder.startedPaths).toEqual([]);
      await vi.advanceTimersByTimeAsync(20_000);
      expect(session.recordedFile).toBeUndefined();
      // The clock shows the full duration because open sets it before permission is asked, and a
      // refused session never reaches the countdown.
      expect(session.remainingSeconds).toBe(15);
      expect(session.microphoneRefused).toBe(true);
      expect(logs).toEqual([]);
    });

    it('abandons the session when the permission is gone by the time the recorder would start', async () => {
      // Start checks the permission twice: before it subscribes, and again once the directory is
      // known. The second refusal finds the streams already subscribed, so abandoning has to
      // cancel them.
      services.permission.granted = [true, false];
      const session = await started('15');
      await settle();
      expect(session.isRecording).toBe(false);
      expectNoSubscription();
      expect(services.recorder.startedPaths).toEqual([]);
      expect(session.microphoneRefused).toBe(true);
      expect(logs).toEqual([]);
    });

    it('asks the user when not yet granted and records after a grant', async () => {
      services.permission.granted = [false, true];
      // The user is asked only when the first check says no. The second check has no such
      // fallback, so it must find the permission granted.
      services.permission.requestAnswer = true;
      const session = await started('15');
      expect(services.permission.requests).toBe(1);
      expect(session.isRecording).toBe(true);
      expect(session.microphoneRefused).toBe(false);
    });

    it('forgets a refusal once a later start is allowed', async () => {
      services.permission.granted = [false];
      services.permission.requestAnswer = false;
      const session = await started('15');
      // Start clears the refusal before it checks again, so the earlier answer cannot outlive a
      // successful start.
      services.permission.granted = [true];
      await session.start();
      expect(session.microphoneRefused).toBe(false);
      expect(session.isRecording).toBe(true);
    });
  });

  describe('non-finite levels', () => {
    it('leaves silent buffers out of the readings and notes them in the log', async () => {
      const session = await started('2');
      // Neither minus infinity nor NaN is finite, so both are logged and dropped. The 40 between
      // them is kept at second 0, as no tick has passed.
      services.noise.emit(reading(-Infinity));
      services.noise.emit(reading(40));
      services.noise.emit(reading(NaN));
      await vi.advanceTimersByTimeAsync(2_000);
      expect(session.readings).toEqual([{ db: 40, sec: 0 }]);
      expect(logs).toContain('noise reading skipped: -Infinity');
      expect(logs).toContain('noise reading skipped: NaN');
      expect(() => JSON.stringify(session.readings)).not.toThrow();
    });
  });

  describe('the device side, loaded with the screens that measure', () => {
    // One load rejects at once and needs no waiting; the other never settles, so the loader's own
    // time limit has to end it after LOAD_MS.
    it.each([
      [
        'fails to load',
        () => Promise.reject(new TypeError('Failed to fetch dynamically imported module')),
        0,
        'Failed to fetch dynamically imported module',
      ],
      [
        'never arrives',
        () => new Promise<never>(() => undefined),
        LOAD_MS,
        `The measurement services took over ${LOAD_MS} ms to load`,
      ],
    ])(
      'gives up a session whose device side %s, and opens the next once it loads',
      async (_case, failing, waitMs, line) => {
        let load: () => Promise<MeasurementServices> = failing;
        // The arrow reads the variable at each call, so assigning load further down changes what
        // the next try gets.
        services.measurement = lazy('The measurement services', () => load());
        const session = new MeasurementSession({ services, duration: () => '5' });
        // The init hook's try and the screen's share one load.
        const making = expect(session.makeRecorder()).rejects.toThrow(line);
        const opening = session.open();
        await vi.advanceTimersByTimeAsync(waitMs);
        await Promise.all([making, opening]);
        expect(session.unavailable).toBe(true);
        expect(session.isRecording).toBe(false);
        expect(session.remainingSeconds).toBe(5);
        // Two callers share the failure but there is one line: open logs it, while makeRecorder
        // passes the rejection to its caller.
        expect(logs).toEqual([line]);
        expectNoSubscription();

        load = () => Promise.resolve(services);
        // This open also makes the recorder, since the failed makeRecorder left none, and start
        // clears the unavailable mark.
        await session.open();
        expect(session.unavailable).toBe(false);
        expect(session.isRecording).toBe(true);
        expect(session.recorderController).toBe(services.recorder);
      },
    );
  });

  describe('failures', () => {
    it('goes on without band analysis when the sample stream cannot be subscribed', async () => {
      // Subscribing to the samples has its own try inside start, so this error costs the bands
      // alone and the recording goes on.
      services.samples.listenError = new Error('no worklet');
      const session = await started('1');
      expect(session.isRecording).toBe(true);
      await vi.advanceTimersByTimeAsync(1_000);
      expect(logs).toContain('octave capture unavailable: no worklet');
      expect(session.octaveResults).toHaveLength(25);
      expect(session.octaveResults.every((r) => r.avg === 0)).toBe(true);
      expect(session.recordedFile).toBeDefined();
    });

    it('logs an error of the sample stream and stays subscribed', async () => {
      const session = await started('5');
      // The sample stream's error handler only logs, whereas an error of the noise stream ends the
      // session.
      services.samples.fail(new Error('glitch'));
      expect(logs).toEqual(['octave stream error: glitch']);
      expect(services.samples.activeListeners).toBe(1);
      expect(session.isRecording).toBe(true);
    });

    it('stops normally on an error of the noise stream', async () => {
      const session = await started('5');
      services.noise.emit(reading(55));
      // The error is logged first and then takes the normal stop, so the reading and the file are
      // kept, unlike in an abandoned session.
      services.noise.fail(new Error('meter broke'));
      await settle();
      expect(session.isRecording).toBe(false);
      expect(session.recordedFile?.name).toBe('407.mp3');
      expect(session.readings).toEqual([{ db: 55, sec: 0 }]);
      expect(logs).toEqual(['meter broke', 'audioFile size: 4096']);
    });

    // Each of these throws into the outer catch of start, which logs one line and abandons.
    // Abandoning neither sets the stop flag nor calls the recorder's stop, hence the false and the
    // 0 below.
    it.each([
      ['no storage directory', () => (services.directory = undefined), 'no external storage directory'],
      [
        'the recorder fails to start',
        () => (services.recorder.startError = new Error('no encoder')),
        'no encoder',
      ],
      [
        'the noise meter cannot be subscribed',
        () => (services.noise.listenError = new Error('busy')),
        'busy',
      ],
    ])('abandons the session when %s', async (_name, arrange, line) => {
      arrange();
      const session = await started('5');
      await vi.advanceTimersByTimeAsync(10_000);
      expect(session.isRecording).toBe(false);
      expect(session.isStopped).toBe(false);
      expect(services.recorder.stops).toBe(0);
      expect(session.recordedFile).toBeUndefined();
      // Not the microphone's fault: nothing to allow.
      expect(session.microphoneRefused).toBe(false);
      expect(logs).toEqual([line]);
      expectNoSubscription();
    });

    it('abandons a start when the recorder is not made yet', async () => {
      const session = new MeasurementSession({ services, duration: () => '5' });
      // With neither makeRecorder nor open called, start gets as far as the missing recorder. The
      // samples are subscribed by then, so abandoning must cancel them.
      await session.start();
      expect(session.isRecording).toBe(false);
      expect(logs).toEqual(['the recorder is not ready']);
      expectNoSubscription();
    });

    it('runs the countdown when the recorder declines, and ends without a file', async () => {
      // Start does not look at whether the recorder agreed, so the countdown runs anyway. The stop
      // then gets no path, and so there is no file and no size to log.
      services.recorder.declines = true;
      const session = await started('2');
      await vi.advanceTimersByTimeAsync(1_000);
      expect(session.remainingSeconds).toBe(1);
      await vi.advanceTimersByTimeAsync(1_000);
      expect(session.isRecording).toBe(false);
      expect(session.recordedFile).toBeUndefined();
      expect(logs).toEqual([]);
    });

    // Each step of the stop catches its own failure so that the next still runs. Only the
    // recorder's failure loses the file, because the path comes from that call.
    it.each([
      [
        'the noise cancellation',
        () => (services.noise.cancelError = new Error('x')),
        'noise cancel error: x',
        true,
      ],
      [
        'the sample cancellation',
        () => (services.samples.cancelError = new Error('y')),
        'octave stream cancel error: y',
        true,
      ],
      [
        'stopping the recorder',
        () => (services.recorder.stopError = new Error('z')),
        'recorder stop error: z',
        false,
      ],
    ])('logs a failure of %s and finishes the stop', async (_name, arrange, line, hasFile) => {
      const session = await started('1');
      // Arranged after the start, so that the error meets the stop and not the opening.
      arrange();
      await vi.advanceTimersByTimeAsync(1_000);
      expect(logs[0]).toBe(line);
      expect(session.octaveResults).toHaveLength(25);
      expect(session.recordedFile !== undefined).toBe(hasFile);
      expect(services.recorder.stops).toBe(1);
    });

    it('keeps empty band records when the analyser fails', async () => {
      // Replaces the analyser with one whose results call throws. The session catches that, falls
      // back to an empty list and still goes on to stop the recorder, as the order of the two log
      // lines shows.
      const analyzer = {
        reset: () => undefined,
        addSamples: () => undefined,
        results: () => {
          throw new Error('bad window');
        },
      };
      const session = await started('1', { analyzer });
      await vi.advanceTimersByTimeAsync(1_000);
      expect(session.octaveResults).toEqual([]);
      expect(logs).toEqual(['octave results error: bad window', 'audioFile size: 4096']);
      expect(session.recordedFile).toBeDefined();
    });
  });
});

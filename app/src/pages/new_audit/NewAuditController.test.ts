import { setLogSink } from '../../framework/log';
import { bandCentres } from '../../measurement/OctaveAnalyzer';
import { SAVE_FAILED } from '../../outbox/Outbox';
import { type AuditFakes, auditFakes, type FakeAuditServices } from './auditFakes';
import { reading } from './measurementFakes';
import { LOW_STORAGE, NewAuditController, wholeSeconds } from './NewAuditController';

let logs: string[];
let fakes: AuditFakes;
let services: FakeAuditServices;

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2025, 0, 1, 12, 0, 5, 407));
  logs = [];
  setLogSink((line) => logs.push(line));
  // Offline, so loading the location types adds nothing to the log.
  fakes = auditFakes({ kinds: ['none'] });
  services = fakes.services;
});

afterEach(() => {
  setLogSink(undefined);
  vi.useRealTimers();
});

// Builds the controller as its binding and the recording screen would, with the form's duration chosen.
async function ready(
  duration = '15',
  overrides: Partial<ConstructorParameters<typeof NewAuditController>[0]> = {},
) {
  const controller = new NewAuditController({ ...fakes.deps, ...overrides });
  await controller.onInit();
  controller.durationController.text = duration;
  controller.noiseMeter = services.createNoiseMeter();
  controller.remainingSeconds = wholeSeconds(duration);
  return controller;
}

async function started(duration = '15', overrides = {}) {
  const controller = await ready(duration, overrides);
  await controller.startRecording();
  return controller;
}

// Lets pending promise chains (cancellations, the recorder's answer) run to their end.
async function settle() {
  await vi.advanceTimersByTimeAsync(0);
}

// Deterministic broadband test signal.
function noise(length: number): Float32Array {
  let seed = 12345;
  return new Float32Array(length).map(() => {
    seed = (Math.imul(seed, 1103515245) + 12345) >>> 0;
    return seed / 2 ** 32 - 0.5;
  });
}

function expectNoSubscription() {
  expect(services.noise.activeListeners).toBe(0);
  expect(services.samples.activeListeners).toBe(0);
}

describe('NewAuditController session', () => {
  describe('a complete session', () => {
    it('counts down a 15-second session and stops once at the 15th tick', async () => {
      const controller = await started('15');
      expect(controller.isRecording).toBe(true);
      expect(services.order).toEqual(['noise', 'samples']);
      expect(services.recorder.startedPaths).toEqual(['/external/take-1/407.mp3']);

      services.noise.emit(reading(50));
      await vi.advanceTimersByTimeAsync(14_000);
      expect(controller.remainingSeconds).toBe(1);
      expect(controller.progressPercent).toBeCloseTo((14 * 100) / 15, 10);
      expect(controller.isRecording).toBe(true);
      services.noise.emit(reading(51));

      await vi.advanceTimersByTimeAsync(1_000);
      expect(controller.remainingSeconds).toBe(0);
      expect(controller.progressPercent).toBe(100);
      expect(controller.isRecording).toBe(false);
      services.noise.emit(reading(52));
      await vi.advanceTimersByTimeAsync(5_000);

      expect(services.recorder.stops).toBe(1);
      expect(controller.readings).toEqual([
        { db: 50, sec: 0 },
        { db: 51, sec: 14 },
      ]);
      expect(Math.max(...controller.readings.map((r) => r.sec))).toBeLessThanOrEqual(15);
      expect(controller.recordedFile?.name).toBe('407.mp3');
      expect(controller.octaveResults.map((r) => r.band)).toEqual([...bandCentres]);
      expect(logs).toEqual(['audioFile size: 4096']);
      expectNoSubscription();
    });

    it('feeds every sample buffer to the analyser and keeps its bands', async () => {
      const controller = await started('2');
      const tone = new Float32Array(4096).map((_, n) =>
        Math.sin((2 * Math.PI * 1001.2939453125 * n) / 44100),
      );
      for (let i = 0; i < 8; i++) services.samples.emit(tone.map((_, n) => tone[(i * 4096 + n) % 4096]));
      await vi.advanceTimersByTimeAsync(2_000);
      const loudest = controller.octaveResults.reduce((a, b) => (b.avg > a.avg ? b : a));
      expect(loudest.band).toBe(1000);
    });

    it.each([
      ['0', 1],
      ['not a number', 1],
      ['1', 1],
      [' 3 ', 3],
    ])('with the duration %j stops at tick %i with progress 100', async (duration, stopTick) => {
      const controller = await started(duration);
      await vi.advanceTimersByTimeAsync((stopTick - 1) * 1000);
      expect(controller.isRecording).toBe(true);
      await vi.advanceTimersByTimeAsync(1000);
      expect(controller.isRecording).toBe(false);
      expect(controller.progressPercent).toBe(100);
      expect(controller.remainingSeconds).toBe(0);
      expect(controller.totalSeconds).toBe(wholeSeconds(duration));
    });

    it('collects no readings without a noise meter', async () => {
      const controller = await ready('1');
      controller.noiseMeter = undefined;
      await controller.startRecording();
      services.noise.emit(reading(60));
      await vi.advanceTimersByTimeAsync(1000);
      expect(controller.readings).toEqual([]);
      expect(controller.recordedFile).toBeDefined();
    });
  });

  describe('the stop guard', () => {
    it.each([
      ['Stop twice', async (c: NewAuditController) => Promise.all([c.stopRecording(), c.stopRecording()])],
      [
        'Stop, then the last tick',
        async (c: NewAuditController) => {
          await vi.advanceTimersByTimeAsync(2_000);
          await c.stopRecording();
          await vi.advanceTimersByTimeAsync(10_000);
        },
      ],
      [
        'the last tick, then Stop',
        async (c: NewAuditController) => {
          await vi.advanceTimersByTimeAsync(3_000);
          await c.stopRecording();
        },
      ],
      [
        'a noise stream error, then Stop',
        async (c: NewAuditController) => {
          services.noise.fail(new Error('meter broke'));
          await c.stopRecording();
        },
      ],
    ])('%s stops the session once', async (_name, act) => {
      const controller = await started('3');
      await act(controller);
      await settle();
      expect(services.recorder.stops).toBe(1);
      expect(logs.filter((line) => line.startsWith('audioFile size: '))).toHaveLength(1);
      expect(controller.isRecording).toBe(false);
    });

    it('keeps the clock where Stop left it', async () => {
      const controller = await started('15');
      await vi.advanceTimersByTimeAsync(4_000);
      await controller.stopRecording();
      await vi.advanceTimersByTimeAsync(20_000);
      expect(controller.remainingSeconds).toBe(11);
      expect(controller.progressPercent).toBeCloseTo(400 / 15, 10);
    });

    it('does not count down a session stopped while the recorder was starting', async () => {
      let open!: () => void;
      services.recorder.startGate = new Promise((resolve) => (open = resolve));
      const controller = await ready('5');
      const starting = controller.startRecording();
      await settle();
      const stopping = controller.stopRecording();
      open();
      await Promise.all([starting, stopping]);
      await vi.advanceTimersByTimeAsync(10_000);
      expect(controller.isRecording).toBe(false);
      expect(controller.remainingSeconds).toBe(5);
      expect(services.recorder.stops).toBe(1);
    });

    it('never starts the recorder for a session stopped before it got there', async () => {
      let open!: () => void;
      services.directoryGate = new Promise((resolve) => (open = resolve));
      const controller = await ready('5');
      const starting = controller.startRecording();
      await settle();
      services.noise.fail(new Error('capture failed to open'));
      open();
      await starting;
      await vi.advanceTimersByTimeAsync(10_000);
      expect(services.recorder.startedPaths).toEqual([]);
      expect(services.recorder.isRecording).toBe(false);
      expect(controller.remainingSeconds).toBe(5);
    });
  });

  describe('a second session', () => {
    it('starts with no readings, bands or file of the first', async () => {
      const controller = await started('1');
      services.noise.emit(reading(70));
      // Five buffers: one window analysed and 4096 samples left over.
      for (let i = 0; i < 5; i++) services.samples.emit(noise(4096));
      await vi.advanceTimersByTimeAsync(1_000);
      expect(controller.recordedFile).toBeDefined();
      expect(controller.octaveResults.some((r) => r.avg > 0)).toBe(true);

      services.recorder.declines = true;
      controller.remainingSeconds = 1;
      await controller.startRecording();
      expect(controller.isStopped).toBe(false);
      expect(controller.readings).toEqual([]);
      expect(controller.octaveResults).toEqual([]);
      expect(controller.recordedFile).toBeUndefined();
      // With the old remainder these three buffers would complete a window.
      for (let i = 0; i < 3; i++) services.samples.emit(noise(4096));
      await vi.advanceTimersByTimeAsync(1_000);
      expect(controller.recordedFile).toBeUndefined();
      expect(controller.octaveResults.every((r) => r.avg === 0 && r.peak === 0)).toBe(true);
    });

    it('names files by the millisecond of the second, each take in a folder of its own', async () => {
      const controller = await started('1');
      await vi.advanceTimersByTimeAsync(1_000);
      vi.setSystemTime(new Date(2025, 0, 1, 12, 7, 9, 407));
      await controller.startRecording();
      await vi.advanceTimersByTimeAsync(1_000);
      vi.setSystemTime(new Date(2025, 0, 1, 12, 7, 9, 3));
      await controller.startRecording();
      expect(services.recorder.startedPaths).toEqual([
        '/external/take-1/407.mp3',
        '/external/take-2/407.mp3',
        '/external/take-3/3.mp3',
      ]);
    });
  });

  describe('microphone permission', () => {
    it('abandons the session when the user refuses, leaving nothing subscribed', async () => {
      services.permission.granted = [false];
      services.permission.requestAnswer = false;
      const controller = await started('15');
      expect(services.permission.requests).toBe(1);
      expect(controller.isRecording).toBe(false);
      expectNoSubscription();
      expect(services.recorder.startedPaths).toEqual([]);
      await vi.advanceTimersByTimeAsync(20_000);
      expect(controller.recordedFile).toBeUndefined();
      expect(controller.remainingSeconds).toBe(15);
      expect(logs).toEqual([]);
    });

    it('abandons the session when the permission is gone by the time the recorder would start', async () => {
      services.permission.granted = [true, false];
      const controller = await started('15');
      await settle();
      expect(controller.isRecording).toBe(false);
      expectNoSubscription();
      expect(services.recorder.startedPaths).toEqual([]);
      expect(logs).toEqual([]);
    });

    it('asks the user when not yet granted and records after a grant', async () => {
      services.permission.granted = [false, true];
      services.permission.requestAnswer = true;
      const controller = await started('15');
      expect(services.permission.requests).toBe(1);
      expect(controller.isRecording).toBe(true);
    });
  });

  describe('non-finite levels', () => {
    it('leaves silent buffers out of the readings and notes them in the log', async () => {
      const controller = await started('2');
      services.noise.emit(reading(-Infinity));
      services.noise.emit(reading(40));
      services.noise.emit(reading(NaN));
      await vi.advanceTimersByTimeAsync(2_000);
      expect(controller.readings).toEqual([{ db: 40, sec: 0 }]);
      expect(logs).toContain('noise reading skipped: -Infinity');
      expect(logs).toContain('noise reading skipped: NaN');
      expect(() => JSON.stringify(controller.readings)).not.toThrow();
    });
  });

  describe('failures', () => {
    it('goes on without band analysis when the sample stream cannot be subscribed', async () => {
      services.samples.listenError = new Error('no worklet');
      const controller = await started('1');
      expect(controller.isRecording).toBe(true);
      await vi.advanceTimersByTimeAsync(1_000);
      expect(logs).toContain('octave capture unavailable: no worklet');
      expect(controller.octaveResults).toHaveLength(25);
      expect(controller.octaveResults.every((r) => r.avg === 0)).toBe(true);
      expect(controller.recordedFile).toBeDefined();
    });

    it('logs an error of the sample stream and stays subscribed', async () => {
      const controller = await started('5');
      services.samples.fail(new Error('glitch'));
      expect(logs).toEqual(['octave stream error: glitch']);
      expect(services.samples.activeListeners).toBe(1);
      expect(controller.isRecording).toBe(true);
    });

    it('stops normally on an error of the noise stream', async () => {
      const controller = await started('5');
      services.noise.emit(reading(55));
      services.noise.fail(new Error('meter broke'));
      await settle();
      expect(controller.isRecording).toBe(false);
      expect(controller.recordedFile?.name).toBe('407.mp3');
      expect(controller.readings).toEqual([{ db: 55, sec: 0 }]);
      expect(logs).toEqual(['meter broke', 'audioFile size: 4096']);
    });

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
      const controller = await started('5');
      await vi.advanceTimersByTimeAsync(10_000);
      expect(controller.isRecording).toBe(false);
      expect(controller.isStopped).toBe(false);
      expect(services.recorder.stops).toBe(0);
      expect(controller.recordedFile).toBeUndefined();
      expect(logs).toEqual([line]);
      expectNoSubscription();
    });

    it('abandons the session when the recorder is not made yet', async () => {
      const controller = new NewAuditController(fakes.deps);
      controller.durationController.text = '5';
      await controller.startRecording();
      expect(controller.isRecording).toBe(false);
      expect(logs).toEqual(['the recorder is not ready']);
      expectNoSubscription();
    });

    it('runs the countdown when the recorder declines, and ends without a file', async () => {
      services.recorder.declines = true;
      const controller = await started('2');
      await vi.advanceTimersByTimeAsync(1_000);
      expect(controller.remainingSeconds).toBe(1);
      await vi.advanceTimersByTimeAsync(1_000);
      expect(controller.isRecording).toBe(false);
      expect(controller.recordedFile).toBeUndefined();
      expect(logs).toEqual([]);
    });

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
      const controller = await started('1');
      arrange();
      await vi.advanceTimersByTimeAsync(1_000);
      expect(logs[0]).toBe(line);
      expect(controller.octaveResults).toHaveLength(25);
      expect(controller.recordedFile !== undefined).toBe(hasFile);
      expect(services.recorder.stops).toBe(1);
    });

    it('keeps empty band records when the analyser fails', async () => {
      const analyzer = {
        reset: () => undefined,
        addSamples: () => undefined,
        results: () => {
          throw new Error('bad window');
        },
      };
      const controller = await started('1', { analyzer });
      await vi.advanceTimersByTimeAsync(1_000);
      expect(controller.octaveResults).toEqual([]);
      expect(logs).toEqual(['octave results error: bad window', 'audioFile size: 4096']);
      expect(controller.recordedFile).toBeDefined();
    });
  });

  describe('init hook', () => {
    it('makes the recorder once the preferences store is ready', async () => {
      let loaded!: () => void;
      const store = services.prefs();
      const gate = new Promise<void>((r) => (loaded = r));
      const controller = new NewAuditController({
        ...fakes.deps,
        services: { ...services, prefs: () => gate.then(() => store) },
      });
      const init = controller.onInit();
      await settle();
      expect(controller.recorderController).toBeUndefined();
      loaded();
      await init;
      expect(controller.prefs).toBe(await store);
      expect(controller.recorderController).toBe(services.recorder);
      expect(controller.isRecording).toBe(false);
    });
  });

  describe('closing the form', () => {
    it('stops a running session and frees the streams', async () => {
      const controller = await started('30');
      controller.onClose();
      await settle();
      expect(controller.isRecording).toBe(false);
      expect(services.recorder.stops).toBe(1);
      expectNoSubscription();
    });

    it('leaves a stopped session alone', async () => {
      const controller = await started('1');
      await vi.advanceTimersByTimeAsync(1_000);
      controller.onClose();
      await settle();
      expect(services.recorder.stops).toBe(1);
    });
  });

  describe('wholeSeconds', () => {
    it.each([
      ['15', 15],
      [' 60 ', 60],
      ['', 0],
      ['abc', 0],
      ['15.5', 0],
      ['-3', -3],
    ])('%j reads as %i', (text, seconds) => {
      expect(wholeSeconds(text)).toBe(seconds);
    });
  });
});

describe('NewAuditController outbox', () => {
  async function finished(controller: NewAuditController, levels = [50, 60]) {
    await controller.startRecording();
    for (const level of levels) services.noise.emit(reading(level));
    await controller.stopRecording();
  }

  it('keeps the measurement in the outbox the moment the session stops with a file', async () => {
    const controller = await ready('15');
    controller.titleController.setText('Hall B');
    await finished(controller);
    const [entry] = await services.outbox.entries();
    expect(entry).toMatchObject({
      id: 'take-1',
      title: 'Hall B',
      duration: '15',
      readings: [
        { db: 50, sec: 0 },
        { db: 60, sec: 0 },
      ],
      splMin: 50,
      splMax: 60,
      splAverage: 55,
      fileName: '407.mp3',
    });
    expect(entry.bands).toHaveLength(bandCentres.length);
    expect(services.http.requests.filter((r) => r.path.includes('audits'))).toEqual([]);
  });

  it('keeps every take of the form: a new session adds to the outbox and discards nothing', async () => {
    const controller = await ready('15');
    await finished(controller);
    await finished(controller, [70]);
    expect((await services.outbox.entries()).map((e) => [e.id, e.splMax])).toEqual([
      ['take-1', 60],
      ['take-2', 70],
    ]);
  });

  it('keeps nothing for a session without a file or without readings', async () => {
    const controller = await ready('15');
    await finished(controller, []);
    services.recorder.declines = true;
    await finished(controller);
    expect(await services.outbox.entries()).toEqual([]);
  });

  it('says so at once when the phone refuses to keep the measurement', async () => {
    const controller = await ready('15');
    const show = vi.spyOn(fakes.bars, 'show');
    services.outboxStore.refuseWrites = new Error('ENOSPC: no space left on device');
    await finished(controller);
    expect(show).toHaveBeenCalledWith(SAVE_FAILED);
    expect(controller.recordedFile).toBeDefined();
  });

  it('warns before recording when the phone is almost out of storage, and records anyway', async () => {
    services.outboxStore.room = false;
    const show = vi.spyOn(fakes.bars, 'show');
    const controller = await started('15');
    await settle();
    expect(show).toHaveBeenCalledWith(LOW_STORAGE);
    expect(controller.isRecording).toBe(true);
  });
});

/*
 * Drives the calibration controller with a fake microphone on a fake clock and checks its step,
 * its messages and what reaches the preferences. Every test starts with new services, an empty
 * key-value store and an empty list of bar messages. Tests that measure start the measurement
 * without awaiting it, play sine buffers or let time pass, and await it last; awaiting it first
 * would hang, as nothing would move the clock or emit samples.
 */
import { MemoryKeyValue } from '../../backend/fakes';
import { preferencesSource } from '../../backend/preferences';
import { setLogSink } from '../../framework/log';
import { Calibrations } from '../../measurement/calibration/Calibrations';
import { FAKE_CAPTURE, type FakeServices, fakeServices } from '../../measurement/fakes';
import { CalibrationController, MICROPHONE_REFUSED } from './CalibrationController';

const RATE = FAKE_CAPTURE.sampleRate;
let services: FakeServices;
let keyValue: MemoryKeyValue;
let shown: string[];

beforeEach(() => {
  vi.useFakeTimers();
  // `opened` passes no `now`, so the controller's default `new Date()` reads this fixed time.
  vi.setSystemTime(new Date('2027-03-12T10:00:00Z'));
  setLogSink(() => {});
  services = fakeServices();
  keyValue = new MemoryKeyValue();
  shown = [];
});

afterEach(() => {
  setLogSink(undefined);
  vi.useRealTimers();
});

/**
 * Returns once `onInit` has finished, so the preferences are loaded and the microphone has been
 * asked for. The preferences sit on the shared `keyValue`, which lets `stored` read back what the
 * controller wrote.
 */
async function opened() {
  const controller = new CalibrationController({
    services: { ...services, prefs: preferencesSource(keyValue) },
    bars: { show: (message: string) => void shown.push(message) },
  });
  await controller.onInit();
  return controller;
}

// Seconds of a sine at -20 dBFS, in 100 ms buffers, each after its samples' time.
function play(seconds: number, hz = 1000) {
  // One buffer is a tenth of the rate, so `play(0.5)` emits five. The sine's phase follows `at +
  // i` and runs on across buffers without a jump.
  const length = RATE / 10;
  for (let at = 0; at < seconds * RATE; at += length) {
    vi.advanceTimersByTime(100);
    services.samples.emit(
      new Float32Array(length).map((_, i) => 0.1 * Math.sin((2 * Math.PI * hz * (at + i)) / RATE)),
    );
  }
}

/**
 * Builds a new store over the same key-value data, so it checks what was really written and not
 * what the controller remembers.
 */
const stored = async () => new Calibrations(await preferencesSource(keyValue)()).forInput(FAKE_CAPTURE.input);

describe('CalibrationController', () => {
  it('names the input and its calibration once the first buffer comes, with the live level', async () => {
    const controller = await opened();
    expect(controller.microphone).toBe('listening');
    play(0.5);
    expect(controller.input).toBe(FAKE_CAPTURE.input);
    expect(controller.current).toMatchObject({ method: 'none', input: FAKE_CAPTURE.input });
    expect(controller.liveLevel).not.toBeNull();
  });

  it('calibrates on a 94 dB calibrator in 10 seconds of samples and keeps it on the device', async () => {
    const controller = await opened();
    play(0.2);
    const measuring = controller.measure();
    // Holds already without an await, because `measure` runs synchronously up to its first await.
    expect(controller.step).toBe('measuring');
    play(5);
    expect(controller.seconds).toBeCloseTo(5, 0);
    // Makes 10.2 s in all, a little over the ten seconds needed.
    play(5.2);
    await measuring;
    expect(controller.step).toBe('saved');
    expect(controller.current).toMatchObject({ method: 'calibrator', reference_db: 94 });
    expect(await stored()).toEqual(controller.current);
  });

  it('refuses a tone that is not 1 kHz, says why and keeps what was stored', async () => {
    const controller = await opened();
    play(0.2, 440);
    const measuring = controller.measure();
    play(10.2, 440);
    await measuring;
    expect(controller.step).toBe('choose');
    expect(controller.message).toMatch(/reads 440 Hz, not 1 kHz/);
    // The message names the measured frequency, and the same text goes to the bar.
    expect(shown).toEqual([controller.message]);
    expect((await stored()).method).toBe('none');
  });

  it('ends a measurement whose samples stop coming, as cut short', async () => {
    const controller = await opened();
    play(0.2);
    const measuring = controller.measure();
    play(3);
    // No buffer arrives during these 15 seconds, so it is time and not samples that ends the
    // measurement. The async form lets promise callbacks run between timers.
    await vi.advanceTimersByTimeAsync(15_000);
    await measuring;
    expect(controller.message).toMatch(/cut short/);
  });

  it('beside a reference meter: measures, then asks for the reading until one fits', async () => {
    const controller = await opened();
    controller.chooseWay('reference_meter');
    play(0.2);
    const measuring = controller.measure();
    play(10.2);
    await measuring;
    expect(controller.step).toBe('measured');
    // 200 is outside the accepted 30 to 130. The refusal keeps the measurement, so the second
    // reading is applied without measuring again.
    controller.referenceController.text = '200';
    await controller.saveReference();
    expect(controller.step).toBe('measured');
    expect(controller.message).toMatch(/between 30 and 130/);
    controller.referenceController.text = '93.0';
    await controller.saveReference();
    expect(controller.step).toBe('saved');
    expect(await stored()).toMatchObject({ method: 'reference_meter', reference_db: 93 });
  });

  it('takes a typed offset, and removing it goes back to not calibrated', async () => {
    const controller = await opened();
    play(0.2);
    controller.chooseWay('manual');
    // The offset is kept in steps of 0.1: -2.46 is stored as -2.5.
    controller.offsetController.text = '-2.46';
    await controller.saveOffset();
    expect(await stored()).toMatchObject({ method: 'manual', offset_db: -2.5 });
    await controller.removeCalibration();
    expect((await stored()).method).toBe('none');
    expect(controller.current.method).toBe('none');
  });

  it('with the microphone refused says so and measures nothing', async () => {
    services.permission.granted = [false];
    services.permission.requestAnswer = false;
    const controller = await opened();
    expect(controller.microphone).toBe('refused');
    expect(shown).toEqual([MICROPHONE_REFUSED]);
    // Can be awaited directly, since `measure` returns at once when the microphone is not
    // listening.
    await controller.measure();
    expect(controller.step).toBe('choose');
    expect(services.samples.activeListeners).toBe(0);
  });

  it('lets the microphone go when the screen closes', async () => {
    const controller = await opened();
    expect(services.samples.activeListeners).toBe(1);
    controller.onClose();
    // `onClose` does not return the closing promise; advancing by zero lets the pending callbacks
    // run before the listeners are counted.
    await vi.advanceTimersByTimeAsync(0);
    expect(services.samples.activeListeners).toBe(0);
  });
});

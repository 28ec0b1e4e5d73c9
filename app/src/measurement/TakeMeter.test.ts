// The meter in the session: fed the analyser's very buffers at the capture's own rate, with a copy of the
// calibration its input had when the take started.
import { MemoryKeyValue } from '../backend/fakes';
import { preferencesSource } from '../backend/preferences';
import { setLogSink } from '../framework/log';
import { Calibrations } from './calibration/Calibrations';
import { calibrateByHand } from './calibration/rules';
import { FAKE_CAPTURE, type FakeServices, fakeServices } from './fakes';
import { MeasurementSession } from './MeasurementSession';
import { OctaveAnalyzer } from './OctaveAnalyzer';

let services: FakeServices;

beforeEach(() => {
  // The clock is faked before its time is set, and from then on it moves only when a test advances
  // it, so wall-clock time and sample counts can be compared exactly.
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2027, 2, 12, 10, 0, 0));
  setLogSink(() => {});
  services = fakeServices();
});

afterEach(() => {
  setLogSink(undefined);
  vi.useRealTimers();
});

// A sine of peak amplitude 0.1 (-20 dBFS) at 1 kHz, in buffers of 4800 samples (100 ms at 48 kHz).
function feed(seconds: number, rate = 48000, length = 4800) {
  // Whole buffers are sent until the time is covered: 3 seconds at 48 kHz make 30 buffers, and a
  // length that does not divide evenly rounds up.
  for (let at = 0; at < seconds * rate; at += length) {
    // The phase runs on from at, so the tone has no jump between buffers.
    const buffer = new Float32Array(length).map(
      (_, i) => 0.1 * Math.sin((2 * Math.PI * 1000 * (at + i)) / rate),
    );
    // A buffer arrives once its samples have been captured.
    vi.advanceTimersByTime((length / rate) * 1000);
    // TakeMeter subtracts the first buffer's duration from its arrival time. Emitting before the
    // clock moved would put the start 100 ms too early, and the take would seem to lack that much
    // sound.
    services.samples.emit(buffer);
  }
}

async function take(session: MeasurementSession, seconds = 3) {
  await session.open();
  feed(seconds);
  await session.stop();
  return session.metrics!;
}

async function calibrations(keyValue = new MemoryKeyValue()) {
  return new Calibrations(await preferencesSource(keyValue)());
}

function manual(offset: string) {
  // The calibration is made for the fake capture's own input, because the store looks it up by
  // that name; an offset that is refused stops the test with its message.
  const made = calibrateByHand(offset, FAKE_CAPTURE.input, new Date());
  if ('error' in made) throw new Error(made.error);
  return made.calibration;
}

describe('the take meter', () => {
  it('reads the capture at its own rate, for the meter and the analyser, with its settings and the take length in samples', async () => {
    const analyzer = new OctaveAnalyzer();
    const session = new MeasurementSession({ services, duration: () => '15', analyzer });
    void session.makeRecorder();
    const metrics = await take(session, 3);
    expect(metrics.sample_rate).toBe(48000);
    // The analyser was made at its default of 44100, so this value shows that the session passed
    // the capture's rate on.
    expect(analyzer.sampleRate).toBe(48000);
    expect(metrics.duration_s).toBeCloseTo(3, 6);
    expect(metrics.capture).toEqual(FAKE_CAPTURE.settings);
    expect(metrics.flags).toMatchObject({ no_signal: false, interrupted: false, overload: false });
    expect(metrics.calibration).toMatchObject({ method: 'none', offset_db: 0, input: FAKE_CAPTURE.input });
    // The analyser's bands at 48 kHz put the 1 kHz tone in the 1 kHz band.
    const band = session.octaveResults.find((b) => b.band === 1000)!;
    // The highest average must equal that of the 1 kHz band; a tie with another band would pass as
    // well.
    expect(Math.max(...session.octaveResults.map((b) => b.avg))).toBe(band.avg);
  });

  it('shows the live LAF while it records', async () => {
    const session = new MeasurementSession({ services, duration: () => '15' });
    void session.makeRecorder();
    await session.open();
    // No buffer has arrived yet, so there is no level to show: null, not 0.
    expect(session.liveLevel).toBeNull();
    feed(1);
    expect(session.liveLevel).not.toBeNull();
    await session.stop();
  });

  it('carries a copy of the calibration of the input; a later calibration changes the next take only', async () => {
    const store = await calibrations();
    await store.save(manual('2.5'));
    const session = new MeasurementSession({
      services,
      duration: () => '15',
      calibration: (input) => store.forInput(input),
    });
    void session.makeRecorder();
    const first = await take(session);
    expect(first.calibration).toMatchObject({ method: 'manual', offset_db: 2.5 });
    expect(first.offset_db).toBe(2.5);
    const firstLevel = first.LAeq!;

    await store.save(manual('-1.0'));
    const second = await take(session);
    expect(second.calibration.offset_db).toBe(-1);
    // Both takes hear the same tone, so only the offsets separate them: -1.0 - 2.5 = -3.5 dB.
    expect(second.LAeq! - firstLevel).toBeCloseTo(-3.5, 6);
    // The first take is read again after the second save, to show that neither its offset nor its
    // level moved.
    expect(first.calibration.offset_db).toBe(2.5);
    expect(first.LAeq).toBe(firstLevel);
  });

  it('marks a take whose samples fell short of the wall clock as interrupted', async () => {
    const session = new MeasurementSession({ services, duration: () => '15' });
    void session.makeRecorder();
    await session.open();
    feed(2);
    // Half a second of samples never arrives.
    vi.advanceTimersByTime(500);
    // By now the clock has run 2.5 seconds against 2 seconds of samples.
    await session.stop();
    expect(session.metrics!.flags.interrupted).toBe(true);
  });
});

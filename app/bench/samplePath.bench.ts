// Speed of the measurement's sample path on 60 s of 44.1 kHz audio in 4096-sample buffers.
import { performance } from 'node:perf_hooks';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

import { loadedAlready } from '../src/framework/lazyLoad';
import type {
  MeasurementServices,
  SampleStreamer,
  Stream,
  Subscription,
} from '../src/measurement/measurementServices';
import { MeasurementSession } from '../src/measurement/MeasurementSession';
import { OctaveAnalyzer, SAMPLE_RATE, WINDOW_LENGTH } from '../src/measurement/OctaveAnalyzer';
import type { Timers } from '../src/measurement/timers';
import { createNoiseMeter } from '../src/platform/noiseMeter';
import { BUFFER_LENGTH } from '../src/platform/sampleStreamerBuffer';

const SECONDS = 60;
const PASSES = 15;

// V8 installs gc only in contexts created after the flag is set, so the flag comes first and the
// function is then fetched from a fresh context; this module's own global does not have it.
setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;

/**
 * Collects before reading, so that two readings differ by what is still reachable and not by
 * garbage waiting to be freed.
 */
function heapAfterGc(): number {
  gc();
  gc();
  return process.memoryUsage().heapUsed;
}

// A tone over broadband noise, fixed so that runs compare.
function audio(seconds: number): Float32Array {
  const out = new Float32Array(seconds * SAMPLE_RATE);
  let seed = 1;
  for (let n = 0; n < out.length; n++) {
    // Math.imul keeps the low 32 bits of the product and >>> 0 makes the sum unsigned, so seed / 2
    // ** 32 lies in [0, 1). The noise therefore stays within ±0.05, and with the tone of 0.3 no
    // sample goes beyond ±0.35.
    seed = (Math.imul(seed, 1664525) + 1013904223) >>> 0;
    out[n] = 0.3 * Math.sin((2 * Math.PI * 1000 * n) / SAMPLE_RATE) + 0.1 * (seed / 2 ** 32 - 0.5);
  }
  return out;
}

function buffers(signal: Float32Array): Float32Array[] {
  const out: Float32Array[] = [];
  // Each chunk is a view on the signal's memory, not a copy, so a listener that wrote to one would
  // change the audio of later passes. subarray clamps its end, so the last chunk may be short:
  // 2,646,000 samples give 645 full chunks and one of 4080.
  for (let at = 0; at < signal.length; at += BUFFER_LENGTH) out.push(signal.subarray(at, at + BUFFER_LENGTH));
  return out;
}

/**
 * Needs a non-empty array in ascending order. With 15 passes, p = 50 gives floor(7.5) = 7, the
 * eighth value; the clamp keeps p = 100 on the last element instead of one past it.
 */
function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

function format(ms: number): string {
  return ms < 1 ? `${(ms * 1000).toFixed(1)} µs` : `${ms.toFixed(3)} ms`;
}

const chunks = buffers(audio(SECONDS));
/**
 * Counts whole windows only; samples left over at the end do not make another one.
 */
const windowsPerPass = Math.floor((SECONDS * SAMPLE_RATE) / WINDOW_LENGTH);

// The analyser alone.
const analyzer = new OctaveAnalyzer();
/**
 * The reset makes each pass start from the same state, and reading the results is part of the
 * timed work.
 */
const feed = () => {
  analyzer.reset();
  for (const chunk of chunks) analyzer.addSamples(chunk);
  return analyzer.results();
};
// Two untimed passes come before the heap baseline, so that compilation and first-use allocations
// count neither as time nor as growth.
feed();
feed();
const heapBefore = heapAfterGc();
const passTimes: number[] = [];
for (let pass = 0; pass < PASSES; pass++) {
  const started = performance.now();
  feed();
  passTimes.push(performance.now() - started);
}
const analyserHeapGrowth = heapAfterGc() - heapBefore;

// The median pass: a shared machine's worst moments say little about the code.
passTimes.sort((a, b) => a - b);
const elapsed = percentile(passTimes, 50);
/**
 * Both figures come from the median pass: 60 ms for 60 s of audio would be 60,000 / 60 = 1000x
 * real time, just on the target.
 */
const perWindow = elapsed / windowsPerPass;
const realTime = (SECONDS * 1000) / elapsed;

// One shared stream, as the microphone's: each buffer reaches the noise meter, then the session's analyser.
class BenchStream implements Stream<Float32Array>, SampleStreamer {
  private readonly listeners = new Set<(buffer: Float32Array) => void>();
  readonly capture = undefined;
  /**
   * Returns the stream itself, so that whoever asks for audio joins the same set of listeners and
   * one emit reaches them all.
   */
  audioStream(): Stream<Float32Array> {
    return this;
  }
  listen(onData: (buffer: Float32Array) => void): Subscription {
    // A Set calls its listeners in the order they subscribed, and a function added twice is still
    // called once.
    this.listeners.add(onData);
    return { cancel: async () => void this.listeners.delete(onData) };
  }
  emit(buffer: Float32Array): void {
    // Calls the listeners synchronously, which is what lets the session loop time their work by
    // reading the clock around emit.
    for (const listener of this.listeners) listener(buffer);
  }
}

// The countdown ticks when the bench says a second of audio has passed.
class BenchTimers implements Timers {
  tick: () => void = () => undefined;
  /**
   * The period is ignored and one callback is kept, so a second call would replace the first.
   * Cancelling puts the empty function back, so a later tick does nothing.
   */
  periodic(_periodMs: number, onTick: () => void) {
    this.tick = onTick;
    return { cancel: () => (this.tick = () => undefined) };
  }
}

// The whole path of one buffer through a running session: noise meter, analyser and the reading record.
const session = async (): Promise<{ costs: number[]; growth: number; readings: number }> => {
  const stream = new BenchStream();
  const timers = new BenchTimers();
  const services: MeasurementServices = {
    microphonePermission: { isGranted: async () => true, request: async () => true },
    sampleStreamer: stream,
    storagePaths: {
      externalStorageDirectory: async () => ({ path: '/bench' }),
      write: async () => undefined,
      file: (path) => ({ path, name: path, length: async () => 0, read: async () => new Blob([]) }),
    },
    createNoiseMeter: () => createNoiseMeter(stream),
    createRecorderController: () => ({
      isRecording: true,
      start: async () => undefined,
      stop: async () => undefined,
      levels: { listen: () => ({ cancel: async () => undefined }) },
    }),
  };
  const run = new MeasurementSession({
    services: { measurement: loadedAlready(services) },
    duration: () => String(SECONDS),
    timers,
  });
  await run.makeRecorder();
  await run.open();
  const buffersPerSecond = SAMPLE_RATE / BUFFER_LENGTH;
  // Given its full length before the heap baseline, so that storing the costs does not lengthen an
  // array while the buffers run.
  const costs = new Array<number>(chunks.length);
  const before = heapAfterGc();
  for (let i = 0; i < chunks.length; i++) {
    const t0 = performance.now();
    stream.emit(chunks[i]);
    costs[i] = performance.now() - t0;
    // Ticks when a buffer carries the audio across a whole second, outside the timed span. At
    // 44,100 / 4096 = 10.77 buffers per second, the first tick follows the 11th buffer (11 / 10.77
    // passes 1) and the 60th follows the last, the 646th.
    if (Math.floor((i + 1) / buffersPerSecond) > Math.floor(i / buffersPerSecond)) timers.tick();
  }
  // Read before stop, while the session still holds the readings whose memory is being measured.
  const growth = heapAfterGc() - before;
  const readings = run.readings.length;
  await run.stop();
  return { costs, growth, readings };
};
// A complete session whose result is dropped warms the path up; the next one starts with a new
// stream, timers and session.
await session();
const measured = await session();
const sorted = [...measured.costs].sort((a, b) => a - b);
const mean = measured.costs.reduce((a, b) => a + b, 0) / measured.costs.length;

const lines = [
  `Sample path, ${SECONDS} s of ${SAMPLE_RATE} Hz audio in ${BUFFER_LENGTH}-sample buffers (${chunks.length} buffers, ${windowsPerPass} windows of ${WINDOW_LENGTH})`,
  `  analyser (median of ${PASSES} passes): ${format(perWindow)} per window, ${format(elapsed)} per ${SECONDS} s, ${realTime.toFixed(0)}x real time (target 1000x: ${realTime >= 1000 ? 'met' : 'NOT met'}); passes ${format(passTimes[0])} (${((SECONDS * 1000) / passTimes[0]).toFixed(0)}x) to ${format(passTimes[passTimes.length - 1])}`,
  `  analyser heap growth over ${PASSES} x ${SECONDS} s: ${(analyserHeapGrowth / 1024).toFixed(1)} KiB`,
  `  per buffer (noise meter + analyser + reading record): mean ${format(mean)}, median ${format(percentile(sorted, 50))}, p99 ${format(percentile(sorted, 99))}, max ${format(sorted[sorted.length - 1])}`,
  `  heap growth over one ${SECONDS} s session: ${(measured.growth / 1024).toFixed(1)} KiB for ${measured.readings} readings (${(measured.growth / measured.readings).toFixed(0)} bytes per reading kept)`,
];
console.log(lines.join('\n'));

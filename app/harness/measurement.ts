// Test page (not in store builds): runs one real measurement session and prints its results as JSON.
import { when } from 'mobx';

import { loadedAlready } from '../src/framework/lazyLoad';
import { setLogSink } from '../src/framework/log';
import type { NoiseMeter } from '../src/measurement/measurementServices';
import { MeasurementSession } from '../src/measurement/MeasurementSession';
import { createMeasurementServices } from '../src/platform/measurementFactory';

const params = new URLSearchParams(location.search);
const duration = params.get('duration') ?? '15';
const status = document.getElementById('status')!;
const output = document.getElementById('result')!;
const logs: string[] = [];

setLogSink((line) => {
  logs.push(line);
  console.debug(line);
});

async function run(): Promise<Record<string, unknown>> {
  const services = createMeasurementServices();
  // The real noise meter, counted on its way to the session.
  let meterReadings = 0;
  const createNoiseMeter = (): NoiseMeter => {
    const meter = services.createNoiseMeter();
    return {
      noise: {
        listen: (onData, onError) =>
          meter.noise.listen((reading) => {
            meterReadings++;
            onData(reading);
          }, onError),
      },
    };
  };
  const session = new MeasurementSession({
    services: { measurement: loadedAlready({ ...services, createNoiseMeter }) },
    duration: () => duration,
  });
  // What the controller's init hook and the recording route's opening do.
  await session.makeRecorder();

  const startedAt = performance.now();
  await session.open();
  if (!session.isRecording) return { error: 'the session did not start', logs };
  const countdownAt = performance.now();
  status.textContent = 'recording';
  await when(() => !session.isRecording);
  // Waits for the stop under way: the recorder's file and the log line of its size.
  await session.stop();
  const stoppedAt = performance.now();

  const file = session.recordedFile;
  const data = file ? await file.read() : undefined;
  return {
    duration,
    startMs: countdownAt - startedAt,
    sessionMs: stoppedAt - startedAt,
    meterReadings,
    readings: session.readings,
    nonFiniteReadings: session.readings.filter((r) => !Number.isFinite(r.db)).length,
    octaveResults: session.octaveResults,
    metrics: session.metrics,
    recordedFile:
      file && data
        ? { name: file.name, path: file.path, length: await file.length(), type: data.type }
        : null,
    logs,
  };
}

void run()
  .catch((error: unknown) => ({ error: String(error), logs }))
  .then((result) => {
    output.textContent = JSON.stringify(result);
    output.dataset.done = 'true';
    status.textContent = 'done';
  });

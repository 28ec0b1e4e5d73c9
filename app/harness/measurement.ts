// Test page (not in store builds): runs one real measurement session and prints its results as JSON.
import { when } from 'mobx';

import { createBackendServices } from '../src/backend/backendServices';
import { setLogSink } from '../src/framework/log';
import { MessageBars } from '../src/framework/messageBars';
import { Navigator } from '../src/framework/navigator';
import { ControllerRegistry } from '../src/framework/registry';
import { createMeasurementServices, type NoiseMeter } from '../src/measurement/measurementServices';
import { MemoryOutboxStore } from '../src/outbox/Outbox';
import { outboxServices } from '../src/outbox/outboxServices';
import { NewAuditController, wholeSeconds } from '../src/pages/new_audit/NewAuditController';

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
  const base = { ...createBackendServices(), ...createMeasurementServices() };
  const services = { ...base, ...outboxServices(new MemoryOutboxStore(), base) };
  const bars = new MessageBars();
  const navigator = new Navigator([], new ControllerRegistry(), bars, services);
  const controller = new NewAuditController({ services, navigator, bars });
  await controller.onInit();

  // What the form and the recording screen would do.
  controller.durationController.text = duration;
  const meter = services.createNoiseMeter();
  let meterReadings = 0;
  const counted: NoiseMeter = {
    noise: {
      listen: (onData, onError) =>
        meter.noise.listen((reading) => {
          meterReadings++;
          onData(reading);
        }, onError),
    },
  };
  controller.noiseMeter = counted;
  controller.remainingSeconds = wholeSeconds(duration);

  const stops: Promise<void>[] = [];
  const stop = controller.stopRecording.bind(controller);
  controller.stopRecording = () => {
    const running = stop();
    stops.push(running);
    return running;
  };

  const startedAt = performance.now();
  await controller.startRecording();
  if (!controller.isRecording) return { error: 'the session did not start', logs };
  const countdownAt = performance.now();
  status.textContent = 'recording';
  await when(() => !controller.isRecording);
  await Promise.all(stops);
  const stoppedAt = performance.now();

  const file = controller.recordedFile;
  const data = file ? await file.read() : undefined;
  return {
    duration,
    startMs: countdownAt - startedAt,
    sessionMs: stoppedAt - startedAt,
    meterReadings,
    readings: controller.readings,
    nonFiniteReadings: controller.readings.filter((r) => !Number.isFinite(r.db)).length,
    octaveResults: controller.octaveResults,
    recordedFile:
      file && data
        ? { name: file.name, path: file.path, length: await file.length(), type: data.type }
        : null,
    logs,
  };
}

run()
  .catch((error: unknown) => ({ error: String(error), logs }))
  .then((result) => {
    output.textContent = JSON.stringify(result);
    output.dataset.done = 'true';
    status.textContent = 'done';
  });

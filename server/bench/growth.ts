// Uploads per second as a device's history grows: one client uploading one audit after another for a fresh device,
// beside the same for a device that already keeps 5000 audits, on the same database.
// npm run bench:growth -w server   (BENCH_AUDITS sets another count)
import { performance } from 'node:perf_hooks';

import { API_KEY, auditForm, recordingBytes } from '../test/helpers';
import { startBenchServer } from './benchServer';

const KEPT = Number(process.env.BENCH_AUDITS ?? 5000);
const TIMED = 200;
const FILLERS = 8;

const bench = await startBenchServer();
const upload = async (deviceId: string) => {
  const answer = await fetch(`${bench.base}/noise-assessment/audits`, {
    method: 'POST',
    headers: { 'api-key': API_KEY, 'device-id': deviceId },
    body: auditForm({ recording_filename: new Blob([recordingBytes(2000)]) }),
  });
  if (answer.status !== 200) throw new Error(`upload ${answer.status}: ${await answer.text()}`);
  await answer.arrayBuffer();
};
const rate = async (deviceId: string) => {
  const start = performance.now();
  for (let i = 0; i < TIMED; i++) await upload(deviceId);
  return (TIMED * 1000) / (performance.now() - start);
};

try {
  let next = 0;
  await Promise.all(
    Array.from({ length: FILLERS }, async () => {
      while (next++ < KEPT) await upload('phone-kept');
    }),
  );
  // Both on the database as it is now; the fresh one first and last, so that a drift shows.
  const fresh = await rate('phone-fresh-1');
  const kept = await rate('phone-kept');
  const freshAgain = await rate('phone-fresh-2');
  const floor = (fresh + freshAgain) / 2;
  console.log(
    `uploads/s, one client: a device with ${KEPT} audits ${kept.toFixed(0)}/s = ${(kept / floor).toFixed(2)}x ` +
      `a fresh device's ${floor.toFixed(0)}/s (${fresh.toFixed(0)} before, ${freshAgain.toFixed(0)} after)`,
  );
} finally {
  await bench.close();
}

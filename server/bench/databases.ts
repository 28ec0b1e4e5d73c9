// The backend on each database, as its own processes: the audit list at 1000 audits, and uploads per second
// from 20 clients against one instance and against two over the same database and files.
// npm run bench -w server
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';

import { API_KEY, auditForm, recordingBytes } from '../test/helpers';
import { type Cluster, createDatabase, startCluster } from '../test/postgres-cluster';
import { type ServerProcess, startServerProcess } from '../test/process';

/**
 * The filling loop in measure uploads whole rounds of CLIENTS, so this has to stay a multiple of
 * it for the printed count to hold: 1000 / 20 gives 50 rounds, while 1010 would store 1020.
 */
const AUDITS = 1000;
const LIST_CALLS = 200;
const CLIENTS = 20;
const UPLOADS_EACH = 15;
const RECORDING = 100_000;

/**
 * Sorts a copy, so the caller's array keeps its order. For 200 times and p 0.99 the index is
 * floor(198) = 198, the second slowest; the Math.min keeps p = 1 on the last value.
 */
const percentile = (values: number[], p: number) =>
  [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor(values.length * p))];
const ms = (value: number) => `${value.toFixed(1)} ms`;

async function uploadAs(url: string, deviceId: string): Promise<void> {
  const answer = await fetch(`${url}/api/v1/noise-assessment/audits`, {
    method: 'POST',
    headers: { 'api-key': API_KEY, 'device-id': deviceId },
    body: auditForm({ recording_filename: new Blob([recordingBytes(RECORDING)]) }),
  });
  if (answer.status !== 200) throw new Error(`upload ${answer.status}: ${await answer.text()}`);
  // Reading the body to its end lets fetch reuse the connection for the client's next upload.
  await answer.arrayBuffer();
}

// Each client uploads one audit after another, to the instances in turn.
async function uploadsPerSecond(urls: string[], tag: string): Promise<number> {
  const start = performance.now();
  await Promise.all(
    Array.from({ length: CLIENTS }, async (_, client) => {
      // With two instances, client 0 starts on the first and client 1 on the second, then both
      // alternate, so the 20 clients begin as ten on each.
      for (let i = 0; i < UPLOADS_EACH; i++)
        await uploadAs(urls[(client + i) % urls.length], `${tag}-${client}`);
    }),
  );
  // All 300 uploads (20 x 15) over the wall time of the slowest client, in seconds.
  return (CLIENTS * UPLOADS_EACH) / ((performance.now() - start) / 1000);
}

async function measure(name: string, databaseUrl: () => Promise<string>): Promise<void> {
  const dataDir = await mkdtemp(join(tmpdir(), 'quietra-bench-'));
  // Both instances get this same environment and data directory, which is what makes the second
  // one share the database and the files.
  const env = {
    DATABASE_URL: await databaseUrl(),
    UPLOADS_PER_HOUR: '1000000',
    UPLOADS_IN_FLIGHT: '1000',
    STORAGE_QUOTA_MB: '100000',
  };
  const servers: ServerProcess[] = [];
  try {
    servers.push(await startServerProcess(dataDir, env));
    const [one] = servers;
    // 1000 audits of one phone, 20 at a time.
    for (let done = 0; done < AUDITS; done += CLIENTS)
      await Promise.all(Array.from({ length: CLIENTS }, () => uploadAs(one.url, 'listed')));
    const times: number[] = [];
    for (let i = 0; i < LIST_CALLS; i++) {
      const start = performance.now();
      const answer = await fetch(`${one.url}/api/v1/noise-assessment/audits/all`, {
        headers: { 'api-key': API_KEY, 'device-id': 'listed' },
      });
      // The clock stops after the body is read, so a time covers the whole list and not just its
      // headers.
      await answer.arrayBuffer();
      times.push(performance.now() - start);
    }
    console.log(
      `${name}: audit list of ${AUDITS}: p50 ${ms(percentile(times, 0.5))}, p99 ${ms(percentile(times, 0.99))}`,
    );
    const alone = await uploadsPerSecond([one.url], 'alone');
    // Started after the single-instance run, so that the idle second process takes nothing from
    // it. The tag 'pair' gives the clients new device ids, so this run does not add to the devices
    // of 'alone'.
    servers.push(await startServerProcess(dataDir, env));
    const pair = await uploadsPerSecond(
      servers.map((server) => server.url),
      'pair',
    );
    console.log(
      `${name}: uploads/s from ${CLIENTS} clients (${RECORDING / 1000} kB each): one instance ${alone.toFixed(0)}, ` +
        `two instances ${pair.toFixed(0)}`,
    );
  } finally {
    // The servers are stopped before their directory is removed, also when a step above threw; the
    // array holds just those that did start.
    await Promise.all(servers.map((server) => server.kill('SIGTERM')));
    await rm(dataDir, { recursive: true, force: true });
  }
}

await measure('SQLite', () => Promise.resolve(''));
let cluster: Cluster | undefined;
try {
  cluster = await startCluster();
  const url = cluster.url;
  await measure('PostgreSQL', () => createDatabase(url, 'bench'));
} finally {
  await cluster?.stop();
}

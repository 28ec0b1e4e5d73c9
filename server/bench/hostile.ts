// Figures of the backend under the hostile cases it bounds, against the server as its own process:
// npm run bench -w server
import { request } from 'node:http';
import { performance } from 'node:perf_hooks';

import { readingsLimit } from '../src/audit-values';
import { API_KEY } from '../test/helpers';
import { startBenchServer } from './benchServer';

const MB = 1024 * 1024;

/**
 * For an even count this is the upper of the two middle values: with 8 times, index 4, the fifth
 * smallest.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const ms = (value: number) => `${value.toFixed(2)} ms`;

/**
 * Builds an upload with a chosen number of readings and recording size. The seconds wrap with i %
 * 60, so they stay within the duration of 60 however many readings are asked for. The recording
 * needs at least 4 bytes, or setting its first bytes throws.
 */
function form(readings: number, bytes: number): FormData {
  const body = new FormData();
  const fields = {
    title: 'Bench',
    location_type_id: '1',
    duration: '60',
    spl_min: '40',
    spl_max: '80',
    spl_average: '60',
    spl_reading: JSON.stringify(Array.from({ length: readings }, (_, i) => ({ db: 60.123456, sec: i % 60 }))),
  };
  for (const [name, value] of Object.entries(fields)) body.append(name, value);
  const recording = new Uint8Array(bytes);
  recording.set([0x49, 0x44, 0x33, 4]);
  body.append('recording_filename', new Blob([recording]), 'bench.mp3');
  return body;
}

// JSON from a loopback address of its own, so that the per-address limits stay out of the figures; the time to the
// answer's end.
function timedPost(base: string, address: string, path: string, json: unknown): Promise<[number, number]> {
  // The clock starts before the connection is opened, so connecting is part of the figure. The
  // status is handed back unchecked, for the caller to judge.
  const start = performance.now();
  return new Promise((resolve, reject) => {
    const req = request(
      `${base}${path}`,
      {
        method: 'POST',
        localAddress: address,
        // A connection of its own each, so that none of them rides on another's.
        agent: false,
        headers: { 'api-key': API_KEY, 'content-type': 'application/json' },
      },
      (res) => {
        // Without a consumer the response would stay paused and 'end' would never come; resume()
        // discards the body and lets it flow.
        res.resume();
        res.on('end', () => resolve([res.statusCode ?? 0, performance.now() - start]));
      },
    );
    req.on('error', reject);
    req.end(JSON.stringify(json));
  });
}

const bench = await startBenchServer();
const { server, base } = bench;
/**
 * The headers here replace any in init instead of merging with them, so a caller can vary the
 * device id but not add a header.
 */
const call = (path: string, init: RequestInit = {}, deviceId = 'bench-device') =>
  fetch(`${base}${path}`, { ...init, headers: { 'api-key': API_KEY, 'device-id': deviceId } });

try {
  // 24 MB uploads, one after another: time, and the server's peak memory.
  const warm = await call('/noise-assessment/audits', { method: 'POST', body: form(650, MB) }, 'warm');
  // This first upload is left out of the times, and what it costs the server in memory is already
  // in the peak read next.
  if (warm.status !== 200) throw new Error(`upload ${warm.status}`);
  const peakBefore = await server.peakMemory();
  const times: number[] = [];
  for (let i = 0; i < 8; i++) {
    // The form is built before the clock starts, so generating 24 MB does not count as upload
    // time. A device id per upload keeps the eight histories apart.
    const body = form(650, 24 * MB);
    const start = performance.now();
    const answer = await call('/noise-assessment/audits', { method: 'POST', body }, `big-${i}`);
    if (answer.status !== 200) throw new Error(`upload ${answer.status}`);
    times.push(performance.now() - start);
  }
  const peakAfter = await server.peakMemory();
  console.log(
    `24 MB upload: median ${ms(median(times))}; server peak memory ${(peakBefore / MB).toFixed(0)} MB before ` +
      `8 of them, ${(peakAfter / MB).toFixed(0)} MB after`,
  );

  // The hostile list: 40 audits with as many readings as a 60-second audit may carry.
  const cap = readingsLimit(60);
  // The cap is computed for 60 seconds because form() sends a duration of 60; changing one without
  // the other would make these uploads miss the limit they are meant to sit on.
  for (let i = 0; i < 40; i++) {
    const answer = await call(
      '/noise-assessment/audits',
      { method: 'POST', body: form(cap, 1000) },
      'hostile',
    );
    if (answer.status !== 200) throw new Error(`hostile upload ${answer.status}`);
  }
  // One reading more than the cap, sent as another device so that the hostile list stays at its 40
  // audits whatever the answer is. The status is printed, not checked.
  const over = await call('/noise-assessment/audits', { method: 'POST', body: form(cap + 1, 1000) }, 'other');
  const listTimes: number[] = [];
  let size = 0;
  for (let i = 0; i < 5; i++) {
    const start = performance.now();
    size = (await (await call('/noise-assessment/audits/all', {}, 'hostile')).arrayBuffer()).byteLength;
    listTimes.push(performance.now() - start);
  }
  console.log(
    `hostile list: 40 audits of ${cap} readings (${cap + 1} are answered ${over.status}), ` +
      `${(size / MB).toFixed(1)} MB, median ${ms(median(listTimes))}`,
  );
  // Times a small request to the end of its body, first on an idle server and then behind the
  // lists.
  const trivial = async () => {
    const start = performance.now();
    await (await call('/client/metas?meta_key=location_types')).arrayBuffer();
    return performance.now() - start;
  };
  const alone: number[] = [];
  for (let i = 0; i < 5; i++) alone.push(await trivial());
  // The five lists are started but not awaited, so the trivial request goes out while they are
  // pending. Awaiting them first would measure an idle server again.
  const lists = Array.from({ length: 5 }, () =>
    call('/noise-assessment/audits/all', {}, 'hostile').then((answer) => answer.arrayBuffer()),
  );
  const during = await trivial();
  await Promise.all(lists);
  console.log(`trivial request: ${ms(median(alone))} alone, ${ms(during)} behind 5 hostile lists`);

  // Reset requests for known and unknown addresses, each from an address of its own.
  const accounts = 10;
  for (let i = 0; i < accounts; i++) {
    const [status] = await timedPost(base, `127.0.4.${i + 1}`, '/client/sign-up', {
      first_name: 'A',
      last_name: 'B',
      email: `known-${i}@example.com`,
      mobile: '1',
      password: 'secret-1',
    });
    if (status !== 200) throw new Error(`sign-up ${status}`);
  }
  const known: number[] = [];
  const unknown: number[] = [];
  for (let round = 0; round < 4; round++) {
    for (let i = 0; i < accounts; i++) {
      // Rounds 0 to 3 map to 127.0.5.x to 127.0.8.x: round 2 with i = 9 posts from 127.0.7.10. An
      // address sends two requests, one for a known and one for an unknown account.
      const address = `127.0.${5 + round}.${i + 1}`;
      // Known and unknown alternate one at a time, so a slowdown during the run falls on both
      // medians alike. Over 4 rounds of 10 accounts, 40 times are gathered for each kind.
      known.push(
        (await timedPost(base, address, '/client/reset-password', { email: `known-${i}@example.com` }))[1],
      );
      unknown.push(
        (await timedPost(base, address, '/client/reset-password', { email: `no-${round}-${i}@x.co` }))[1],
      );
    }
  }
  console.log(
    `reset answer over ${known.length} each: known address median ${ms(median(known))}, ` +
      `unknown ${ms(median(unknown))}`,
  );
} finally {
  // Runs after a failed check too, so neither the server process nor its data directory is left
  // behind.
  await bench.close();
}

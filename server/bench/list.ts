// The audit list at scale, against the server as its own process: 1000 audits of 60 s in one account.
// npm run bench:list -w server   (BENCH_AUDITS sets another count; BENCH_PROFILE=DIR profiles the server)
import { Agent, createServer, request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { performance } from 'node:perf_hooks';

import { ANN, API_KEY } from '../test/helpers';
import { startBenchServer } from './benchServer';

const AUDITS = Number(process.env.BENCH_AUDITS ?? 1000);
const SEQUENTIAL = 200;
const CLIENTS = 20;
const MB = 1024 * 1024;

/**
 * Nearest rank: for 20 values, p 0.5 takes index 9 and p 0.99 takes ceil(19.8) - 1 = 19, so the
 * p99 of the 20 compressed runs is simply the slowest. An empty array gives undefined, on which
 * figures() would throw.
 */
const percentile = (values: number[], p: number) =>
  [...values].sort((a, b) => a - b)[Math.max(0, Math.ceil(p * values.length) - 1)];
const figures = (values: number[]) =>
  `p50 ${percentile(values, 0.5).toFixed(1)} ms, p99 ${percentile(values, 0.99).toFixed(1)} ms`;

// Readings as a phone takes them, 11 a second with every digit of the level; the same for every run.
let seed = 1;
/**
 * A multiplicative generator that stores its new state and returns it scaled to between 0 and 1.
 * The product stays below 2^53, so it is exact, and a seed from 1 up never reaches 0, where it
 * would stick. The first value is 48271 / 2147483647, about 0.00002.
 */
const random = () => (seed = (seed * 48271) % 2147483647) / 2147483647;
/**
 * Every call draws from the shared seed, so the contents depend on the order of calls. The summary
 * levels are fixed texts and are not computed from the readings.
 */
function form(index: number): FormData {
  const body = new FormData();
  // 660 readings are 60 seconds of 11: indexes 0 to 10 fall in second 0, 11 starts second 1, and
  // 659 is in second 59. The levels lie between 45 and 75.
  const readings = Array.from({ length: 660 }, (_, i) => ({
    db: 45 + 30 * random(),
    sec: Math.floor(i / 11),
  }));
  const bands = [31.5, 63, 125, 250, 500, 1000, 2000, 4000, 8000].map((band) => ({
    band,
    avg: 50 + 20 * random(),
    peak: 70 + 20 * random(),
  }));
  const fields = {
    title: `Audit ${index}`,
    location_type_id: String(1 + (index % 12)),
    duration: '60',
    spl_min: '45.2',
    spl_max: '74.9',
    spl_average: '60.4',
    spl_reading: JSON.stringify(readings),
    octave_reading: JSON.stringify(bands),
  };
  for (const [name, value] of Object.entries(fields)) body.append(name, value);
  body.append('recording_filename', new Blob([new Uint8Array([0x49, 0x44, 0x33, 4, 0, 0, 0, 0])]), 'a.mp3');
  return body;
}

/**
 * Two sockets more than the pulling clients need. With just 20, the small request timed at the end
 * would queue inside this agent, and that wait would be counted as the server's.
 */
const agent = new Agent({ keepAlive: true, maxSockets: CLIENTS + 2 });

// The time to the answer's last byte, read as it comes without decoding.
function timedGet(url: string, headers: Record<string, string>): Promise<{ ms: number; bytes: number }> {
  const start = performance.now();
  return new Promise((resolve, reject) => {
    const req = request(url, { agent, headers: { 'api-key': API_KEY, ...headers } }, (res) => {
      let bytes = 0;
      // Counts bytes as they arrive, which for a compressed answer is the compressed size, since
      // node:http does not decode. The listener also keeps the response flowing, so that 'end'
      // comes.
      res.on('data', (chunk: Buffer) => (bytes += chunk.length));
      res.on('end', () =>
        res.statusCode === 200
          ? resolve({ ms: performance.now() - start, bytes })
          : reject(new Error(`GET ${url}: ${res.statusCode}`)),
      );
    });
    req.on('error', reject);
    req.end();
  });
}

const bench = await startBenchServer();
const { base } = bench;
/**
 * Takes plain-object headers so that they can be spread over the api-key, and throws on any status
 * but 200, so that a failed upload cannot quietly shorten the list being measured.
 */
const post = async (path: string, init: RequestInit & { headers?: Record<string, string> }) => {
  const answer = await fetch(`${base}${path}`, { ...init, headers: { 'api-key': API_KEY, ...init.headers } });
  if (answer.status !== 200) throw new Error(`POST ${path}: ${answer.status} ${await answer.text()}`);
  return answer;
};

try {
  const json = { 'content-type': 'application/json' };
  await post('/client/sign-up', { method: 'POST', headers: json, body: JSON.stringify(ANN) });
  const login = await post('/client/login', {
    method: 'POST',
    headers: json,
    body: JSON.stringify({
      email: ANN.email,
      password: ANN.password,
      timezone: ANN.timezone,
      device: ANN.device,
    }),
  });
  const { access_token: token } = (await login.json()) as { access_token: string };
  // All forms are made up front and in index order, which keeps the generated data the same from
  // run to run; building them inside the workers would tie it to their timing.
  const forms = Array.from({ length: AUDITS }, (_, i) => form(i));
  let next = 0;
  await Promise.all(
    Array.from({ length: 8 }, async () => {
      // Eight workers share the counter. Nothing is awaited between the check and next++, so no
      // two of them take the same form and none reads past the end.
      while (next < forms.length) {
        const body = forms[next++];
        await post('/noise-assessment/audits', {
          method: 'POST',
          body,
          headers: { authorization: `Bearer ${token}` },
        });
      }
    }),
  );

  const list = `${base}/noise-assessment/audits/all`;
  const plain = { authorization: token };
  // Five untimed calls first, so that first-use costs stay out of the percentiles.
  for (let i = 0; i < 5; i++) await timedGet(list, plain);
  const times: number[] = [];
  let size = 0;
  for (let i = 0; i < SEQUENTIAL; i++) {
    const { ms, bytes } = await timedGet(list, plain);
    times.push(ms);
    size = bytes;
  }
  console.log(
    `list of ${AUDITS} audits of 60 s, ${(size / MB).toFixed(1)} MB: ${SEQUENTIAL} sequential, ${figures(times)}`,
  );
  // These runs ask for one encoding each, while the sequential runs above send no accept-encoding,
  // as node:http adds none by itself.
  for (const encoding of ['br', 'gzip']) {
    const compressed: number[] = [];
    for (let i = 0; i < 20; i++) {
      const { ms, bytes } = await timedGet(list, { ...plain, 'accept-encoding': encoding });
      compressed.push(ms);
      size = bytes;
    }
    console.log(`  with ${encoding}: ${(size / MB).toFixed(1)} MB, ${figures(compressed)}`);
  }

  // The list at 20 clients, beside the same compressed bytes served from memory by a bare HTTP server.
  const kept = await new Promise<Buffer>((resolve, reject) => {
    // Keeps the body undecoded, so that the bare server can send the very same bytes under the
    // same content-encoding.
    request(list, { agent, headers: { 'api-key': API_KEY, ...plain, 'accept-encoding': 'br' } }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => resolve(Buffer.concat(chunks)));
    })
      .on('error', reject)
      .end();
  });
  const bare = createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'application/json', 'content-encoding': 'br' });
    res.end(kept);
  });
  // Port 0 lets the system pick a free one; it is read back from bare.address() once listening has
  // begun.
  await new Promise<void>((resolve) => bare.listen(0, '127.0.0.1', resolve));
  // Each client asks again as soon as its list has ended, for 3 seconds. The deadline is checked
  // before a request and not during it, so a list begun in time is counted even if it ends later.
  const listsPerSecond = async (url: string) => {
    let count = 0;
    const until = performance.now() + 3000;
    await Promise.all(
      Array.from({ length: CLIENTS }, async () => {
        while (performance.now() < until) {
          await timedGet(url, { ...plain, 'accept-encoding': 'br' });
          count++;
        }
      }),
    );
    return count / 3;
  };
  const served = await listsPerSecond(list);
  // With the same number of clients, the ratio of the rates is the ratio of the times per list:
  // 400/s from the bare server against 200/s prints 2.00x. It shows how much of the cost is not
  // just moving the bytes.
  const floor = await listsPerSecond(`http://127.0.0.1:${(bare.address() as AddressInfo).port}/`);
  bare.close();
  console.log(
    `lists/s at ${CLIENTS} clients, brotli: ${served.toFixed(0)}/s; the same ${(kept.length / MB).toFixed(1)} MB precompressed ` +
      `from a bare server ${floor.toFixed(0)}/s: ${(floor / served).toFixed(2)}x the time per list`,
  );

  // A small request while 20 clients pull lists as fast as they can, accepting compression as the app does.
  let pulling = true;
  const waits: number[] = [];
  // The clients run in the background on the shared pulling flag, and are awaited after the small
  // requests have been timed.
  const clients = Array.from({ length: CLIENTS }, async () => {
    while (pulling)
      waits.push((await timedGet(list, { ...plain, 'accept-encoding': 'gzip, deflate, br' })).ms);
  });
  const types: number[] = [];
  const started = performance.now();
  // Goes on until there are both 200 samples and 3 seconds: at 5 ms a request the time decides,
  // after about 600 samples; at 30 ms the count does, after about 6 seconds.
  while (types.length < 200 || performance.now() - started < 3000) {
    types.push((await timedGet(`${base}/client/metas?meta_key=location_types`, {})).ms);
  }
  // Clearing the flag lets each client finish the list it is on, whose time still goes into waits;
  // awaiting them before printing makes that figure complete.
  pulling = false;
  await Promise.all(clients);
  console.log(
    `location types while ${CLIENTS} clients pull lists: ${figures(types)}; ` +
      `the lists meanwhile: ${waits.length}, ${figures(waits)}`,
  );
} finally {
  // The agent's idle keep-alive sockets are dropped before the server is asked to stop, so that
  // they do not hold connections open.
  agent.destroy();
  await bench.close();
}

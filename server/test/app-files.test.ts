// The built app's files as browsers and the service worker fetch them: validators and 304s, the build's own
// compressed forms, caching, the security headers of its pages, and memory that does not grow with the files asked.
import { randomBytes } from 'node:crypto';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import zlib from 'node:zlib';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { account, ANN, auditForm, BOB, startTestServer, type TestServer, upload } from './helpers';

/**
 * The hash in the name changes with the content, so this file may be cached for a year; the files
 * under "many" have none and get an hour.
 */
const HASHED = '/assets/index-B3xk9_aQ.js';
/**
 * What an uncompressed answer carries; its letter differs from those of the two compressed forms,
 * so the body alone tells which file was sent.
 */
const PLAIN_JS = `export const plain = "${'p'.repeat(4000)}";`;
// The build's compressed forms say which one went out once decoded (a real build's decode to the same bytes).
const FROM_BR = `export const from = "${'b'.repeat(4000)}";`;
const FROM_GZ = `export const from = "${'g'.repeat(4000)}";`;
/**
 * The first 100 of these warm the server up, the other 900 are measured.
 */
const MANY = 1000;

let server: TestServer;
let appDir: string;

// One directory and one server serve all tests here, so accounts made in one test still exist in
// the next. The files are written before the server starts.
beforeAll(async () => {
  appDir = await mkdtemp(join(tmpdir(), 'quietra-app-files-'));
  await mkdir(join(appDir, 'assets', 'many'), { recursive: true });
  await writeFile(
    join(appDir, 'index.html'),
    `<!doctype html><title>Quietra</title>${'<p>x</p>'.repeat(200)}`,
  );
  await writeFile(
    join(appDir, 'policy-frame.html'),
    '<!doctype html><script src="policy-frame.js"></script>',
  );
  await writeFile(join(appDir, HASHED), PLAIN_JS);
  await writeFile(join(appDir, `${HASHED}.br`), zlib.brotliCompressSync(FROM_BR));
  await writeFile(join(appDir, `${HASHED}.gz`), zlib.gzipSync(FROM_GZ));
  // Files that compress badly, so that keeping their compressed forms would show in memory.
  await Promise.all(
    Array.from({ length: MANY }, (_, i) =>
      writeFile(join(appDir, 'assets', 'many', `part${i}.js`), `"${randomBytes(24_000).toString('base64')}"`),
    ),
  );
  server = await startTestServer({ staticDir: appDir });
});

afterAll(async () => {
  // Setup may have failed before either variable was set; the checks let the cleanup run for
  // whatever did get made.
  await server?.close();
  if (appDir) await rm(appDir, { recursive: true, force: true });
});

const get = (path: string, headers: Record<string, string> = {}) =>
  fetch(`${server.url}${path}`, { headers });

describe("the app's files", () => {
  // In the third row "br;q=0" refuses Brotli outright, so the server has to read the weights: a
  // mere search for "br" in the header would send the wrong form.
  it.each([
    ['br', 'br', FROM_BR],
    ['gzip', 'gzip', FROM_GZ],
    ['gzip;q=1, br;q=0', 'gzip', FROM_GZ],
    ['identity', null, PLAIN_JS],
  ])('with Accept-Encoding "%s" send the build\'s %s form', async (accept, encoding, text) => {
    const response = await get(HASHED, { 'accept-encoding': accept });
    expect(response.status).toBe(200);
    expect(response.headers.get('content-encoding')).toBe(encoding);
    // Expected on the uncompressed answer too: without it a shared cache could hand one client's
    // form to another that cannot decode it.
    expect(response.headers.get('vary')).toMatch(/accept-encoding/i);
    expect(response.headers.get('content-type')).toMatch(/javascript/);
    // fetch has already decoded the body by its Content-Encoding, so this compares the decoded
    // text.
    expect(await response.text()).toBe(text);
  });

  // Each row sends back one validator alone, so either must be enough for a 304 by itself.
  it.each([
    ['If-None-Match', (r: Response) => r.headers.get('etag')!],
    ['If-Modified-Since', (r: Response) => r.headers.get('last-modified')!],
  ])('answer 304 to %s with the validator they gave', async (header, validator) => {
    for (const path of [HASHED, '/index.html', '/']) {
      const first = await get(path, { 'accept-encoding': 'identity' });
      expect(first.status).toBe(200);
      // As a browser revalidates (fetch alone would add "no-cache", which asks for the whole file).
      const again = await get(path, {
        'accept-encoding': 'identity',
        'cache-control': 'max-age=0',
        [header]: validator(first),
      });
      expect(again.status, path).toBe(304);
      expect(await again.text()).toBe('');
    }
  });

  // Neither validator fits: the tag belongs to no file here, and the date is the start of 1970,
  // long before the file was written.
  it('answer 200 when the file changed since the validator', async () => {
    const response = await get(HASHED, {
      'accept-encoding': 'identity',
      'cache-control': 'max-age=0',
      'if-none-match': 'W/"0-0"',
      'if-modified-since': new Date(0).toUTCString(),
    });
    expect(response.status).toBe(200);
  });

  // "no-cache" lets a browser keep a page but makes it ask again before each use, so a new build
  // is noticed at once. A route without a file of its own is answered with 200 and cached like the
  // app page.
  it.each([
    [HASHED, 'public, max-age=31536000, immutable'],
    ['/assets/many/part1.js', 'public, max-age=3600'],
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/some/deep/route', 'no-cache'],
    ['/policy-frame.html', 'no-cache'],
  ])('cache %s as %s', async (path, cacheControl) => {
    // The caching rule must not depend on which form of the file goes out.
    for (const accept of ['br', 'identity']) {
      const response = await get(path, { 'accept-encoding': accept });
      expect(response.status).toBe(200);
      expect(response.headers.get('cache-control')).toBe(cacheControl);
    }
  });

  it("do not keep what they send: memory stays flat over a thousand files' compressed answers", async () => {
    // The flag only affects contexts created after it is set, so gc is taken from a new one; the
    // current context does not get the function.
    setFlagsFromString('--expose-gc');
    const gc = runInNewContext('gc') as () => void;
    // Several rounds: buffers of finished answers are freed after a turn of the event loop.
    const used = async () => {
      for (let round = 0; round < 4; round++) {
        gc();
        await new Promise((resolve) => setImmediate(resolve));
      }
      // The bytes of Buffers lie outside the V8 heap, so heapUsed alone would miss compressed
      // answers that are kept.
      const { heapUsed, arrayBuffers } = process.memoryUsage();
      return heapUsed + arrayBuffers;
    };
    // Asks for the files from "from" up to but not including "to", 20 at a time; Math.min shortens
    // the last batch. Each body is read to its end, so no unfinished answer holds memory when it
    // is measured.
    const fetchAll = async (from: number, to: number) => {
      for (let i = from; i < to; i += 20) {
        await Promise.all(
          Array.from({ length: Math.min(20, to - i) }, async (_, j) => {
            const response = await get(`/assets/many/part${i + j}.js`, { 'accept-encoding': 'gzip' });
            expect(response.headers.get('content-encoding')).toBe('gzip');
            await response.arrayBuffer();
          }),
        );
      }
    };
    // Connections and compiled code are set up once; these requests get that done before the
    // baseline is taken, so it does not count as growth.
    await fetchAll(0, 100);
    const before = await used();
    await fetchAll(100, MANY);
    // 900 files of 32 KB that compress to about 24 KB each: kept, they would be more than 20 MB.
    expect((await used()) - before).toBeLessThan(6 * 1024 * 1024);
  }, 180_000);
});

describe('security headers', () => {
  it.each(['/', '/index.html', '/some/deep/route'])(
    'give the app page %s its policy: scripts of its own origin only, framed by nobody',
    async (path) => {
      const response = await get(path);
      const policy = response.headers.get('content-security-policy') ?? '';
      // Splits the policy into its directives, so that "script-src 'self'" becomes the key
      // script-src with the value 'self'. Comparing the whole value catches an added source, which
      // a search in the text would let pass.
      const directives = new Map(
        policy.split(';').map((part) => {
          const [name, ...values] = part.trim().split(/\s+/);
          return [name, values.join(' ')] as const;
        }),
      );
      expect(directives.get('script-src')).toBe("'self'");
      expect(directives.get('frame-ancestors')).toBe("'none'");
      expect(directives.get('object-src')).toBe("'none'");
      expect(directives.get('frame-src')).toBe("'self'");
      expect(response.headers.get('x-frame-options')).toBe('DENY');
      expect(response.headers.get('referrer-policy')).toBe('no-referrer');
    },
  );

  it("give the policy frame's page a policy that frames nothing, and lets only the app frame it", async () => {
    const response = await get('/policy-frame.html');
    const policy = response.headers.get('content-security-policy') ?? '';
    // Here 'none' and 'self' are the other way round from the app page: that one may frame its own
    // origin and be framed by nobody.
    expect(policy).toContain("frame-src 'none'");
    expect(policy).toContain("frame-ancestors 'self'");
    expect(policy).not.toContain('script-src');
  });

  it('keep every API answer out of caches, a login and its data above all', async () => {
    const token = await account(server);
    // The awaits in the list run one after another. The last request is a failed login, so
    // refusals are held to the same rule, and the address passed to expect names the answer that
    // broke it.
    for (const response of [
      await server.api('/client/login', {
        method: 'POST',
        json: { email: ANN.email, password: ANN.password },
      }),
      await server.api('/client/profile', { token: `Bearer ${token}` }),
      await server.api('/noise-assessment/audits', { method: 'POST', body: auditForm(), token }),
      await server.api('/noise-assessment/audits/all', { token: `Bearer ${token}` }),
      await server.api('/client/login', {
        method: 'POST',
        json: { email: 'nobody@example.com', password: 'x' },
      }),
    ]) {
      expect(response.headers.get('cache-control'), response.url).toBe('no-store');
    }
  });
});

describe('recordings', () => {
  it('answer byte ranges and conditional requests', async () => {
    // The server is shared and an earlier test already uses the default account, so this one takes
    // another.
    const token = await account(server, { ...BOB });
    const audit = await upload(server, { token });
    const address = new URL(String(audit.recording_filename_url));
    const whole = await fetch(address);
    const bytes = Buffer.from(await whole.arrayBuffer());
    expect(whole.headers.get('accept-ranges')).toBe('bytes');

    // Both ends of a byte range count: 2-9 is eight bytes, which subarray writes as 2 to 10
    // because its end is left out.
    const part = await fetch(address, { headers: { range: 'bytes=2-9' } });
    expect(part.status).toBe(206);
    expect(part.headers.get('content-range')).toBe(`bytes 2-9/${bytes.length}`);
    expect(Buffer.from(await part.arrayBuffer())).toEqual(bytes.subarray(2, 10));

    // A range without a start means the last bytes, here four.
    const tail = await fetch(address, { headers: { range: 'bytes=-4' } });
    expect(Buffer.from(await tail.arrayBuffer())).toEqual(bytes.subarray(bytes.length - 4));
    // The last byte has the number length - 1, so a range starting at the length holds nothing and
    // is answered with 416.
    expect((await fetch(address, { headers: { range: `bytes=${bytes.length}-` } })).status).toBe(416);

    const again = await fetch(address, {
      headers: { 'cache-control': 'max-age=0', 'if-none-match': whole.headers.get('etag')! },
    });
    expect(again.status).toBe(304);
    expect(whole.headers.get('cache-control')).toBe('private, max-age=86400');
  });
});

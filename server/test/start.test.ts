// The backend as `npm start` runs it: its own process, the port from PORT, and the addresses it prints.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import type { NetworkInterfaceInfo } from 'node:os';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { describe, expect, it } from 'vitest';

import { appAddresses } from '../src/addresses';
import { loadSettings } from '../src/settings';
import { freePort } from './postgres-cluster';

/**
 * The directory above this one. The child gets it as its working directory, so the relative
 * `src/server.ts` and the `tsx` loader resolve there wherever the tests were started.
 */
const SERVER_DIR = fileURLToPath(new URL('..', import.meta.url));

// Resolves with the printed addresses once the server has listed them all.
function printedAddresses(child: ChildProcess): Promise<string[]> {
  return new Promise((resolve, reject) => {
    // Output arrives in chunks that can cut a line in two, so it is gathered and parsed again from
    // the start on each chunk.
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const lines = out.split('\n');
      const start = lines.findIndex((line) => line === 'Open Quietra at:');
      const rest = start < 0 ? [] : lines.slice(start + 1);
      const end = rest.findIndex((line) => !line.startsWith('  '));
      if (end >= 0) resolve(rest.slice(0, end).map((line) => line.trim()));
    });
    // A server that dies early fails the test with its output instead of a timeout. After the
    // promise has resolved, the exit caused by the test's own kill changes nothing here.
    child.once('exit', (code) => reject(new Error(`server ended with ${code}: ${out}`)));
  });
}

const entry = (address: string, internal = false, family: 'IPv4' | 'IPv6' = 'IPv4') =>
  ({ address, family, internal }) as NetworkInterfaceInfo;

describe('the addresses the server prints', () => {
  it.each([
    ['only a loopback', { lo: [entry('127.0.0.1', true)] }, ['http://localhost:8081/']],
    [
      'a network card with IPv4 and IPv6',
      { lo: [entry('127.0.0.1', true)], eth0: [entry('192.168.1.20'), entry('fe80::1', false, 'IPv6')] },
      ['http://localhost:8081/', 'http://192.168.1.20:8081/'],
    ],
    [
      'two cards, one address twice',
      { eth0: [entry('10.0.0.5')], wlan0: [entry('192.168.1.20'), entry('10.0.0.5')] },
      ['http://localhost:8081/', 'http://10.0.0.5:8081/', 'http://192.168.1.20:8081/'],
    ],
  ])('with %s', (_case, interfaces, expected) => {
    expect(appAddresses(8081, interfaces)).toEqual(expected);
  });

  // A child process that loads TypeScript and migrates a database: seconds on a busy machine.
  it('are where a started server answers, on the port from PORT', async () => {
    const dataDir = await mkdtemp(join(tmpdir(), 'quietra-start-'));
    const port = await freePort();
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
      cwd: SERVER_DIR,
      env: { ...process.env, PORT: String(port), QUIETRA_DATA_DIR: dataDir },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    // Listening starts before the kill, so the exit cannot be missed; the data directory is
    // removed after the process has gone.
    const ended = new Promise((resolve) => child.once('exit', resolve));
    try {
      const addresses = await printedAddresses(child);
      expect(addresses[0]).toBe(`http://localhost:${port}/`);
      for (const address of [...addresses, `http://127.0.0.1:${port}/`]) {
        const response = await fetch(`${address}api/v1/client/metas?meta_key=location_types`, {
          headers: { 'api-key': loadSettings().apiKey },
        });
        expect(response.status, address).toBe(200);
      }
    } finally {
      child.kill('SIGTERM');
      await ended;
      await rm(dataDir, { recursive: true, force: true });
    }
  }, 90_000);
});

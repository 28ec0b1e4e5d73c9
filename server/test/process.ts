// The backend as its own process (npm start's entry), for what needs a process: its memory, and kill -9.
import { type ChildProcess, spawn } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';

import { databaseUrlFor } from './databases';
import { API_KEY, TEST_PASSWORD_COST } from './helpers';

const SERVER_DIR = fileURLToPath(new URL('..', import.meta.url));

export interface ServerProcess {
  url: string;
  child: ChildProcess;
  // The most memory the process has held so far (VmHWM), in bytes.
  peakMemory(): Promise<number>;
  kill(signal?: NodeJS.Signals): Promise<void>;
}

export async function startServerProcess(
  dataDir: string,
  env: Record<string, string> = {},
  nodeArgs: string[] = [],
): Promise<ServerProcess> {
  // A DATABASE_URL in the caller's env comes first, then the one databaseUrlFor gives for this
  // data directory.
  const databaseUrl = env.DATABASE_URL ?? (await databaseUrlFor(dataDir)) ?? '';
  // The caller's env is spread last, so it overrides the fixed values above it. Port 0 lets the
  // system pick a free port, which is why the address has to be read from the output.
  const child = spawn(process.execPath, [...nodeArgs, '--import', 'tsx', 'src/server.ts'], {
    cwd: SERVER_DIR,
    env: {
      ...process.env,
      API_KEY,
      QUIETRA_DATA_DIR: dataDir,
      DATABASE_URL: databaseUrl,
      PORT: '0',
      HOST: '127.0.0.1',
      PASSWORD_HASH_COST: String(TEST_PASSWORD_COST),
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Listened for right after the spawn, so an early exit is not missed; both the failed start and
  // kill wait on it.
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  let output = '';
  const url = await new Promise<string>((resolve, reject) => {
    const onData = (chunk: Buffer) => {
      // Output is gathered because one chunk may end in the middle of the address line.
      output += chunk.toString();
      const match = /listening at (http:\/\/127\.0\.0\.1:\d+)/.exec(output);
      if (match) {
        child.stdout.off('data', onData);
        resolve(match[1]);
      }
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    // Once the address has resolved the promise, this later rejection has no effect.
    void exited.then(() => reject(new Error(`the server exited before listening:\n${output}`)));
  });
  // Keep reading, so that a full pipe never stalls the server.
  child.stdout.resume();
  return {
    url,
    child,
    async peakMemory() {
      // Needs Linux's /proc and a live process. The value is in kB: 2048 kB gives 2097152 bytes.
      const status = await readFile(`/proc/${child.pid}/status`, 'utf8');
      return Number(/VmHWM:\s+(\d+) kB/.exec(status)![1]) * 1024;
    },
    // A process ended by a signal keeps a null exitCode, so both fields are checked. Returns after
    // the exit, also when the process had already ended.
    async kill(signal = 'SIGKILL') {
      if (child.exitCode === null && child.signalCode === null) child.kill(signal);
      await exited;
    },
  };
}

// A real PostgreSQL server for tests and benchmarks: a fresh cluster in a temp directory, from the machine's own
// binaries (on PATH, in POSTGRES_BIN, or Debian's versioned folder). PostgreSQL refuses to run as root, so as root
// it runs as the user `nobody`.
import { execFile, spawn } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { chmod, chown, mkdtemp, readFile, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { promisify } from 'node:util';

import pg from 'pg';

const run = promisify(execFile);
const UNPRIVILEGED = 'nobody';

export interface Cluster {
  // The superuser's address of the server's "postgres" database.
  url: string;
  stop(): Promise<void>;
}

function binDirs(): string[] {
  const dirs = [process.env.POSTGRES_BIN ?? '', ...(process.env.PATH ?? '').split(delimiter)];
  const debian = '/usr/lib/postgresql';
  if (existsSync(debian)) {
    const versions = readdirSync(debian).sort((a, b) => Number(b) - Number(a));
    dirs.push(...versions.map((version) => join(debian, version, 'bin')));
  }
  return dirs.filter(Boolean);
}

export function postgresBin(name: string): string | undefined {
  for (const dir of binDirs()) if (existsSync(join(dir, name))) return join(dir, name);
  return undefined;
}

// A port nothing listens on right now.
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

const asRoot = process.getuid?.() === 0;

// The command as the unprivileged user when this runs as root.
function command(bin: string, args: string[]): [string, string[]] {
  return asRoot ? ['runuser', ['-u', UNPRIVILEGED, '--', bin, ...args]] : [bin, args];
}

async function answers(url: string): Promise<boolean> {
  const client = new pg.Client({ connectionString: url, connectionTimeoutMillis: 1000 });
  try {
    await client.connect();
    await client.query('SELECT 1');
    return true;
  } catch {
    return false;
  } finally {
    await client.end().catch(() => undefined);
  }
}

export async function startCluster(): Promise<Cluster> {
  const initdb = postgresBin('initdb');
  const postgres = postgresBin('postgres');
  if (!initdb || !postgres)
    throw new Error('PostgreSQL binaries not found: put initdb and postgres on PATH or set POSTGRES_BIN');
  const root = await mkdtemp(join(tmpdir(), 'quietra-pg-'));
  const data = join(root, 'data');
  if (asRoot) {
    const { stdout } = await run('id', ['-u', UNPRIVILEGED]);
    const { stdout: group } = await run('id', ['-g', UNPRIVILEGED]);
    await chown(root, Number(stdout.trim()), Number(group.trim()));
    await chmod(root, 0o700);
  }
  const [initCommand, initArgs] = command(initdb, [
    '-D',
    data,
    '-U',
    'postgres',
    '--auth=trust',
    '--no-sync',
    '--encoding=UTF8',
    '--locale=C',
  ]);
  await run(initCommand, initArgs, { cwd: root });
  const port = await freePort();
  const [serverCommand, serverArgs] = command(postgres, [
    '-D',
    data,
    '-p',
    String(port),
    '-c',
    'listen_addresses=127.0.0.1',
    '-c',
    'unix_socket_directories=',
    '-c',
    'fsync=off',
    '-c',
    'synchronous_commit=off',
    '-c',
    'full_page_writes=off',
    '-c',
    'max_connections=400',
  ]);
  const child = spawn(serverCommand, serverArgs, { cwd: root, stdio: ['ignore', 'ignore', 'pipe'] });
  let log = '';
  child.stderr.on('data', (chunk: Buffer) => (log = (log + chunk.toString()).slice(-4000)));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const url = `postgres://postgres@127.0.0.1:${port}/postgres`;
  const started = Date.now();
  while (!(await answers(url))) {
    if (child.exitCode !== null || Date.now() - started > 30_000) {
      child.kill('SIGKILL');
      await rm(root, { recursive: true, force: true });
      throw new Error(`PostgreSQL did not start:\n${log}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return {
    url,
    async stop() {
      // Fast shutdown of the server itself (runuser, its parent as root, passes no signal on).
      const pid = Number(
        (await readFile(join(data, 'postmaster.pid'), 'utf8').catch(() => '')).split('\n')[0],
      );
      if (pid > 0) process.kill(pid, 'SIGINT');
      else child.kill('SIGINT');
      await exited;
      await rm(root, { recursive: true, force: true });
    },
  };
}

// A fresh, empty database on the cluster; its address.
export async function createDatabase(clusterUrl: string, name: string): Promise<string> {
  const client = new pg.Client({ connectionString: clusterUrl });
  await client.connect();
  try {
    await client.query(`CREATE DATABASE "${name}" TEMPLATE template0 STRATEGY FILE_COPY`);
  } catch (error) {
    // Made already (a restart of the same data directory), or just now by a second server of it.
    if (!['42P04', '23505'].includes((error as { code?: string }).code ?? '')) throw error;
  } finally {
    await client.end();
  }
  const url = new URL(clusterUrl);
  url.pathname = `/${name}`;
  return url.toString();
}

export async function dropDatabase(clusterUrl: string, name: string): Promise<void> {
  const client = new pg.Client({ connectionString: clusterUrl });
  await client.connect();
  try {
    await client.query(`DROP DATABASE IF EXISTS "${name}" WITH (FORCE)`);
  } finally {
    await client.end();
  }
}

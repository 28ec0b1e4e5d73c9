// The server as its own process on a fresh data directory, with upload limits out of a bench's way.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { type ServerProcess, startServerProcess } from '../test/process';

export async function startBenchServer(): Promise<{
  server: ServerProcess;
  base: string;
  close(): Promise<void>;
}> {
  const dataDir = await mkdtemp(join(tmpdir(), 'quietra-bench-'));
  // BENCH_PROFILE=DIR: the server writes a CPU profile there when it stops.
  const profile = process.env.BENCH_PROFILE;
  const server = await startServerProcess(
    dataDir,
    { UPLOADS_PER_HOUR: '1000000', UPLOADS_IN_FLIGHT: '100', STORAGE_QUOTA_MB: '100000' },
    profile ? ['--cpu-prof', `--cpu-prof-dir=${profile}`] : [],
  );
  return {
    server,
    base: `${server.url}/api/v1`,
    close: async () => {
      await server.kill('SIGTERM');
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

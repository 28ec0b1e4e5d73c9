// With E2E_DATABASE=postgres the browser tests' backend runs on a real PostgreSQL server started here.
import type { TestProject } from 'vitest/node';

import { startCluster } from '../server/test/postgres-cluster';

export default async function setup(project: TestProject): Promise<(() => Promise<void>) | undefined> {
  if (process.env.E2E_DATABASE !== 'postgres') return undefined;
  const cluster = await startCluster();
  project.provide('postgresUrl', cluster.url);
  return () => cluster.stop();
}

// The PostgreSQL project's setup: one real cluster for the whole run, each test server a database of its own.
import type { TestProject } from 'vitest/node';

import { startCluster } from './postgres-cluster';

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const cluster = await startCluster();
  project.provide('postgresUrl', cluster.url);
  return () => cluster.stop();
}

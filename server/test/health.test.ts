/*
 * Checks on PostgreSQL that the health check turns from 200 to 503 when the database is dropped
 * under a running server.
 */
import { describe, expect, it } from 'vitest';

import { clusterUrl, onPostgres } from './databases';
import { startTestServer } from './helpers';
import { dropDatabase } from './postgres-cluster';

describe.runIf(onPostgres())('the health check', () => {
  it('answers 503 once the database is gone, and the server keeps answering', async () => {
    const server = await startTestServer();
    try {
      expect((await fetch(`${server.url}/api/health`)).status).toBe(200);
      // The URL's path is the database name after a slash, so slice(1) turns /q_ab into q_ab.
      await dropDatabase(clusterUrl()!, new URL(server.databaseUrl!).pathname.slice(1));
      const response = await fetch(`${server.url}/api/health`);
      expect([response.status, await response.json()]).toEqual([503, { status: 'unavailable' }]);
    } finally {
      await server.close();
    }
  });
});

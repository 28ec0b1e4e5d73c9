/*
 * Puts a TCP relay between the server and its PostgreSQL database, so that the database can fall
 * silent while its connections stay open. The test does some normal work, freezes the relay,
 * expects 503 answers, thaws it and waits for normal ones. It runs only when the tests use
 * PostgreSQL.
 */
import type { AddressInfo } from 'node:net';
import { connect, createServer, type Server, type Socket } from 'node:net';

import { describe, expect, it, vi } from 'vitest';

import { DATABASE_SLOW } from '../src/errors';
import { databaseUrlFor, dropDatabaseOf, onPostgres } from './databases';
import { account, newDataDir, startTestServer, upload } from './helpers';

// A TCP relay in front of the database that can stop passing bytes, as a frozen or unreachable server would.
async function freezableRelay(
  target: URL,
): Promise<{ port: number; freeze(): void; thaw(): void; close(): Promise<void> }> {
  // Holds both ends of each relayed connection until they close, so that close can end them.
  const sockets = new Set<Socket>();
  let frozen = false;
  const server: Server = createServer((client) => {
    const upstream = connect(Number(target.port), target.hostname);
    // The same handlers serve both directions: client to database and back.
    for (const [from, to] of [
      [client, upstream],
      [upstream, client],
    ]) {
      sockets.add(from);
      from.on('data', (chunk) => {
        if (!frozen) to.write(chunk);
        // Bytes sent while frozen are lost, like those a stopped machine never reads.
      });
      // When one end closes the other is destroyed too, so no half of a pair is left open.
      from.on('close', () => {
        sockets.delete(from);
        to.destroy();
      });
      // An error event without a listener would end the test process; the close event that follows
      // does the cleaning up.
      from.on('error', () => undefined);
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    port: (server.address() as AddressInfo).port,
    freeze: () => void (frozen = true),
    thaw: () => void (frozen = false),
    close: async () => {
      for (const socket of sockets) socket.destroy();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}

describe('a database that stops answering', () => {
  it.runIf(onPostgres())(
    'answers each call 503 after the query time limit, and serves again once it is back',
    async () => {
      const dataDir = await newDataDir();
      const direct = new URL((await databaseUrlFor(dataDir))!);
      const relay = await freezableRelay(direct);
      const relayed = new URL(direct);
      relayed.hostname = '127.0.0.1';
      relayed.port = String(relay.port);
      const server = await startTestServer({
        dataDir,
        databaseUrl: relayed.toString(),
        limits: { queryTimeoutMs: 500 },
      });
      try {
        const token = await account(server);
        await upload(server, { token });
        // Frozen after the first calls, so the server has already worked with the database when
        // the silence begins.
        relay.freeze();
        for (const call of [
          () => server.api('/noise-assessment/audits/all', { token }),
          () => server.api('/client/profile', { token }),
        ]) {
          const answer = await call();
          expect(answer.status).toBe(503);
          expect(await answer.json()).toEqual({ message: DATABASE_SLOW });
        }
        expect((await fetch(`${server.url}/api/health`)).status).toBe(503);
        relay.thaw();
        // Recovery may take a while, so the call is repeated every 100 ms for up to 10 seconds.
        await vi.waitFor(
          async () => expect((await server.api('/noise-assessment/audits/all', { token })).status).toBe(200),
          { timeout: 10_000, interval: 100 },
        );
        expect((await fetch(`${server.url}/api/health`)).status).toBe(200);
      } finally {
        // The server closes before the relay it talks through, and the database is dropped last,
        // when both are gone.
        await server.close({ keepData: true });
        await relay.close();
        await dropDatabaseOf(dataDir);
      }
    },
    30_000,
  );
});

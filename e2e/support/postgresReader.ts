// Read queries on PostgreSQL with the same synchronous face as better-sqlite3's: the tests poll the database between
// browser steps. A worker thread holds the connection; the caller blocks until its answer is there.
import { createRequire } from 'node:module';
import { MessageChannel, receiveMessageOnPort, Worker } from 'node:worker_threads';

declare module 'vitest' {
  export interface ProvidedContext {
    postgresUrl?: string;
  }
}

const WORKER = `
const { workerData } = require('node:worker_threads');
const pg = require(workerData.pg);
const client = new pg.Client({ connectionString: workerData.url });
const ready = client.connect();
workerData.port.on('message', async ({ text, params }) => {
  let answer;
  try {
    await ready;
    answer = { rows: (await client.query(text, params)).rows[0].rows };
  } catch (error) {
    answer = { error: String(error && error.message) };
  }
  workerData.port.postMessage(answer);
  Atomics.store(workerData.flag, 0, 1);
  Atomics.notify(workerData.flag, 0);
});
workerData.port.on('close', () => client.end());
`;

export function postgresReader(url: string) {
  const { port1, port2 } = new MessageChannel();
  const flag = new Int32Array(new SharedArrayBuffer(4));
  const pg = createRequire(import.meta.url).resolve('pg');
  const worker = new Worker(WORKER, {
    eval: true,
    workerData: { url, pg, port: port2, flag },
    transferList: [port2],
  });
  worker.unref();
  return {
    prepare: (sql: string) => ({
      all(...params: unknown[]): unknown[] {
        let n = 0;
        // As JSON, so that counts and ids come back as numbers, as from SQLite.
        const text = `SELECT coalesce(json_agg(row_to_json(q)), '[]') AS rows FROM (${sql.replace(/\?/g, () => `$${++n}`)}) q`;
        Atomics.store(flag, 0, 0);
        port1.postMessage({ text, params });
        if (Atomics.wait(flag, 0, 0, 30_000) === 'timed-out')
          throw new Error(`no answer from PostgreSQL to ${sql}`);
        const answer = receiveMessageOnPort(port1)?.message as { rows?: unknown[]; error?: string };
        if (answer.error !== undefined) throw new Error(answer.error);
        return answer.rows ?? [];
      },
    }),
    close() {
      port1.close();
      void worker.terminate();
    },
  };
}

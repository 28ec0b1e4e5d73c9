// Which database the server tests run on: SQLite in the data directory, or, in the PostgreSQL project, a database
// of its own per data directory on the cluster that the setup started.
import { createHash } from 'node:crypto';

import SqliteDatabase from 'better-sqlite3';
import pg from 'pg';
import { inject } from 'vitest';

import { databasePath } from '../src/database';
import { types } from '../src/postgres';
import { createDatabase, dropDatabase } from './postgres-cluster';

declare module 'vitest' {
  export interface ProvidedContext {
    postgresUrl?: string;
  }
}

export function clusterUrl(): string | undefined {
  try {
    return inject('postgresUrl');
  } catch {
    // Outside a test run (benchmarks).
    return undefined;
  }
}

export const onPostgres = (): boolean => clusterUrl() !== undefined;

const nameOf = (dataDir: string) => `q_${createHash('sha256').update(dataDir).digest('hex').slice(0, 24)}`;

const made = new Map<string, Promise<string>>();

// The same data directory always gets the same database, so that a restarted server finds its rows.
export async function databaseUrlFor(dataDir: string): Promise<string | undefined> {
  const cluster = clusterUrl();
  if (!cluster) return undefined;
  let url = made.get(dataDir);
  if (!url) made.set(dataDir, (url = createDatabase(cluster, nameOf(dataDir))));
  return url;
}

export async function dropDatabaseOf(dataDir: string): Promise<void> {
  const cluster = clusterUrl();
  made.delete(dataDir);
  if (cluster) await dropDatabase(cluster, nameOf(dataDir));
}

// Runs SQL written with ? placeholders on the data directory's database.
export async function runSql<T>(dataDir: string, text: string, params: unknown[]): Promise<T[]> {
  const url = await databaseUrlFor(dataDir);
  if (!url) {
    const db = new SqliteDatabase(databasePath(dataDir));
    try {
      const statement = db.prepare(text);
      return (statement.reader ? statement.all(...params) : (statement.run(...params), [])) as T[];
    } finally {
      db.close();
    }
  }
  let n = 0;
  // Counts come back as numbers, as the server reads them.
  const client = new pg.Client({ connectionString: url, types });
  await client.connect();
  try {
    const result = await client.query(
      text.replace(/\?/g, () => `$${++n}`),
      params,
    );
    return result.rows as T[];
  } finally {
    await client.end();
  }
}

// Makes every write of the event (INSERT, or UPDATE OF a column) on the table fail, as a broken or full disk
// would, until healed.
export async function failWrites(
  dataDir: string,
  table: string,
  event: string,
  failure: 'injected' | 'disk full',
): Promise<() => Promise<void>> {
  const name = `fail_${table}_${event.replace(/\W+/g, '_').toLowerCase()}`;
  const exec = (text: string) => runSql(dataDir, text, []);
  if (onPostgres()) {
    const code = failure === 'disk full' ? 'disk_full' : 'raise_exception';
    await exec(`CREATE FUNCTION ${name}() RETURNS trigger LANGUAGE plpgsql AS
                $$ BEGIN RAISE EXCEPTION '${failure}' USING ERRCODE = '${code}'; END $$`);
    await exec(`CREATE TRIGGER ${name} BEFORE ${event} ON ${table} FOR EACH ROW EXECUTE FUNCTION ${name}()`);
    return async () => void (await exec(`DROP TRIGGER ${name} ON ${table}`));
  }
  const message = failure === 'disk full' ? 'database or disk is full' : 'injected failure';
  await exec(
    `CREATE TRIGGER ${name} BEFORE ${event} ON ${table} BEGIN SELECT RAISE(ABORT, '${message}'); END`,
  );
  return async () => void (await exec(`DROP TRIGGER ${name}`));
}

// PostgreSQL for several instances over one database: a pool per instance, and migrations that run under an
// advisory lock so that instances starting at once take turns.
import { Kysely, PostgresDialect, type PostgresPool, type PostgresPoolClient } from 'kysely';
import pg from 'pg';

import { isDatabaseTimeout } from './errors';

// Any fixed number, the same in every instance.
const MIGRATION_LOCK = 7_318_204;

// SQLite hands back counts and sums as numbers; so does this (they stay far below 2^53).
const INT8 = 20;
export const types: pg.CustomTypesConfig = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8
      ? (text: string) => Number(text)
      : (pg.types.getTypeParser(oid, format) as unknown)) as pg.CustomTypesConfig['getTypeParser'],
};

export const DEFAULT_QUERY_TIMEOUT_MS = 10_000;

// Every query gets an answer in time: the server cancels a statement that runs too long (statement_timeout),
// and the client gives up on a server that does not answer at all. A connection that timed out is closed
// instead of being handed out again, so that the pool recovers once the server does.
function timedPool(pool: pg.Pool): PostgresPool {
  return {
    async connect() {
      const client = await pool.connect();
      let timedOut = false;
      const query = async (sql: string, parameters: readonly unknown[]) => {
        try {
          return await client.query(sql, [...parameters]);
        } catch (error) {
          if (isDatabaseTimeout(error)) timedOut = true;
          throw error;
        }
      };
      return {
        query,
        release: (destroy?: boolean) => client.release(destroy || timedOut),
      } as unknown as PostgresPoolClient;
    },
    end: () => pool.end(),
  };
}

export async function openPostgres<T>(
  url: string,
  migrate: (db: Kysely<T>) => Promise<void>,
  queryTimeoutMs = DEFAULT_QUERY_TIMEOUT_MS,
): Promise<Kysely<T>> {
  const pool = new pg.Pool({
    connectionString: url,
    max: 10,
    types,
    connectionTimeoutMillis: queryTimeoutMs,
    statement_timeout: queryTimeoutMs,
    // A little later than the server's own limit, for a server that says nothing at all.
    query_timeout: queryTimeoutMs + 1000,
  });
  // An idle connection that the server ends must not end the process.
  pool.on('error', () => undefined);
  const db = new Kysely<T>({ dialect: new PostgresDialect({ pool: timedPool(pool) }) });
  // Migrations (and waiting for another instance's) may take longer than a query may: they run without limit.
  const migrations = new pg.Pool({ connectionString: url, max: 2, types });
  migrations.on('error', () => undefined);
  const migrationDb = new Kysely<T>({ dialect: new PostgresDialect({ pool: migrations }) });
  try {
    const lock = await migrations.connect();
    try {
      await lock.query('SELECT pg_advisory_lock($1)', [MIGRATION_LOCK]);
      await migrate(migrationDb);
    } finally {
      await lock.query('SELECT pg_advisory_unlock($1)', [MIGRATION_LOCK]).catch(() => undefined);
      lock.release();
    }
  } catch (error) {
    await db.destroy();
    throw error;
  } finally {
    await migrationDb.destroy();
  }
  return db;
}

// PostgreSQL for several instances over one database: a pool per instance, and migrations that run under an
// advisory lock so that instances starting at once take turns.
import { Kysely, PostgresDialect } from 'kysely';
import pg from 'pg';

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

export async function openPostgres<T>(
  url: string,
  migrate: (db: Kysely<T>) => Promise<void>,
): Promise<Kysely<T>> {
  const pool = new pg.Pool({ connectionString: url, max: 10, types, connectionTimeoutMillis: 10_000 });
  // An idle connection that the server ends must not end the process.
  pool.on('error', () => undefined);
  const db = new Kysely<T>({ dialect: new PostgresDialect({ pool }) });
  try {
    const lock = await pool.connect();
    try {
      await lock.query('SELECT pg_advisory_lock($1)', [MIGRATION_LOCK]);
      await migrate(db);
    } finally {
      await lock.query('SELECT pg_advisory_unlock($1)', [MIGRATION_LOCK]).catch(() => undefined);
      lock.release();
    }
  } catch (error) {
    await db.destroy();
    throw error;
  }
  return db;
}

// Read queries on PostgreSQL with the same synchronous face as better-sqlite3's, through psql: the tests poll
// the database between browser steps, and a few milliseconds per query do not matter there.
import { execFileSync } from 'node:child_process';

import { postgresBin } from '../../server/test/postgres-cluster';

declare module 'vitest' {
  export interface ProvidedContext {
    postgresUrl?: string;
  }
}

export function postgresReader(url: string) {
  const psql = postgresBin('psql');
  if (!psql) throw new Error('psql not found: put it on PATH or set POSTGRES_BIN');
  return {
    prepare: (sql: string) => ({
      // ? placeholders become psql variables, which psql quotes as literals.
      all(...params: unknown[]): unknown[] {
        let n = 0;
        const text = sql.replace(/\?/g, () => `:'p${++n}'`);
        const args = ['-X', '-A', '-t', '-q', '-v', 'ON_ERROR_STOP=1', url];
        params.forEach((value, i) => args.push('-v', `p${i + 1}=${String(value)}`));
        const out = execFileSync(psql, args, {
          input: `SELECT coalesce(json_agg(row_to_json(q)), '[]') FROM (${text}) q;`,
          encoding: 'utf8',
        });
        return JSON.parse(out) as unknown[];
      },
    }),
    close() {},
  };
}

// SQLite through Kysely without ever blocking the event loop on a lock that another process holds (the admin
// commands, a backup): reads go to a connection of their own, which in WAL mode never waits for a writer, and a
// write that finds the file locked tries again after a pause instead of waiting inside the synchronous driver.
// Past the query time limit it fails with SQLITE_BUSY (answered 503).
import type SqliteDatabase from 'better-sqlite3';
import {
  type CompiledQuery,
  type DatabaseConnection,
  type DatabaseIntrospector,
  type Dialect,
  type Driver,
  type Kysely,
  type QueryResult,
  RawNode,
  SelectQueryNode,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
} from 'kysely';

type Sqlite = SqliteDatabase.Database;

export interface LockAwareConfig {
  // Writes and transactions.
  writer: Sqlite;
  // Reads outside transactions.
  reader: Sqlite;
  // How long a statement may keep finding the file locked.
  waitMs: number;
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

// Runs a statement, trying again while the file is locked, until waitMs are over.
export async function patiently<T>(run: () => T, waitMs: number): Promise<T> {
  const until = Date.now() + waitMs;
  for (let wait = 2; ; wait = Math.min(2 * wait, 50)) {
    try {
      return run();
    } catch (error) {
      if ((error as { code?: unknown }).code !== 'SQLITE_BUSY' || Date.now() >= until) throw error;
    }
    await pause(wait);
  }
}

function execute(db: Sqlite, { sql, parameters }: CompiledQuery): QueryResult<unknown> {
  const statement = db.prepare(sql);
  if (statement.reader) return { rows: statement.all(parameters) };
  const { changes, lastInsertRowid } = statement.run(parameters);
  return { insertId: BigInt(lastInsertRowid), numAffectedRows: BigInt(changes), rows: [] };
}

const isRead = ({ query, sql }: CompiledQuery) =>
  SelectQueryNode.is(query) || (RawNode.is(query) && /^\s*select\b/i.test(sql));

// One writer at a time in this process: a transaction holds it from its start to its end.
class Turnstile {
  private tail: Promise<void> = Promise.resolve();

  async enter(): Promise<() => void> {
    let leave!: () => void;
    const previous = this.tail;
    this.tail = new Promise((resolve) => (leave = resolve));
    await previous;
    return leave;
  }
}

class Connection implements DatabaseConnection {
  // Set while this connection runs a transaction on the writer.
  leave: (() => void) | undefined;

  constructor(
    private readonly config: LockAwareConfig,
    private readonly writing: Turnstile,
  ) {}

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    const { writer, reader, waitMs } = this.config;
    if (this.leave) return execute(writer, query) as QueryResult<R>;
    if (isRead(query)) return (await patiently(() => execute(reader, query), waitMs)) as QueryResult<R>;
    const leave = await this.writing.enter();
    try {
      return (await patiently(() => execute(writer, query), waitMs)) as QueryResult<R>;
    } finally {
      leave();
    }
  }

  // eslint-disable-next-line require-yield
  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error('streaming is not used');
  }
}

class LockAwareDriver implements Driver {
  private readonly writing = new Turnstile();

  constructor(private readonly config: LockAwareConfig) {}

  async init(): Promise<void> {}

  async acquireConnection(): Promise<DatabaseConnection> {
    return new Connection(this.config, this.writing);
  }

  async beginTransaction(connection: Connection): Promise<void> {
    const leave = await this.writing.enter();
    try {
      // The write lock from the start: a transaction never finds it taken half-way.
      await patiently(() => this.config.writer.exec('BEGIN IMMEDIATE'), this.config.waitMs);
    } catch (error) {
      leave();
      throw error;
    }
    connection.leave = leave;
  }

  async commitTransaction(connection: Connection): Promise<void> {
    try {
      await patiently(() => this.config.writer.exec('COMMIT'), this.config.waitMs);
    } finally {
      this.end(connection);
    }
  }

  async rollbackTransaction(connection: Connection): Promise<void> {
    // Ended already (a failed COMMIT): the writer may be another transaction's by now.
    if (!connection.leave) return;
    try {
      if (this.config.writer.inTransaction) this.config.writer.exec('ROLLBACK');
    } finally {
      this.end(connection);
    }
  }

  private end(connection: Connection): void {
    // A failed COMMIT leaves the transaction open: it must not linger into the next writer's.
    if (this.config.writer.inTransaction) this.config.writer.exec('ROLLBACK');
    connection.leave?.();
    connection.leave = undefined;
  }

  async releaseConnection(): Promise<void> {}

  async destroy(): Promise<void> {
    this.config.reader.close();
    this.config.writer.close();
  }
}

export class LockAwareSqliteDialect implements Dialect {
  constructor(private readonly config: LockAwareConfig) {}

  createAdapter() {
    return new SqliteAdapter();
  }

  createDriver(): Driver {
    return new LockAwareDriver(this.config);
  }

  createQueryCompiler() {
    return new SqliteQueryCompiler();
  }

  createIntrospector(db: Kysely<unknown>): DatabaseIntrospector {
    return new SqliteIntrospector(db);
  }
}

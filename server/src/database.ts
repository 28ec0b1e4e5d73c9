// The database: table types, opening it (embedded SQLite in WAL mode, or PostgreSQL when a postgres:// address
// is set), and running the migrations on start.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import SqliteDatabase from 'better-sqlite3';
import { type Generated, Kysely, Migrator, type Selectable } from 'kysely';

import type { ConsoleTables } from './console-tables';
import { migrations } from './migrations';
import { DEFAULT_QUERY_TIMEOUT_MS, openPostgres } from './postgres';
import { LockAwareSqliteDialect } from './sqlite';

export interface ClientsTable {
  id: Generated<number>;
  first_name: string;
  last_name: string;
  email: string;
  email_normalized: string;
  mobile: string | null;
  password_hash: string;
  timezone: string | null;
  membership_status: string;
  last_active_at: string | null;
  created_at: string;
  updated_at: string;
}

export interface AccessTokensTable {
  id: Generated<number>;
  client_id: number;
  token_hash: string;
  device: string | null;
  created_at: string;
  last_used_at: string | null;
  revoked_at: string | null;
}

export interface PasswordResetsTable {
  id: Generated<number>;
  client_id: number;
  token_hash: string;
  expires_at: string;
  used_at: string | null;
  created_at: string;
}

export interface LocationTypesTable {
  id: Generated<number>;
  title: string;
  position: number;
}

export interface PagesTable {
  slug: string;
  title: string;
  body: string;
  updated_at: string;
}

export interface AuditsTable {
  id: Generated<number>;
  client_id: number | null;
  device_id: string | null;
  title: string;
  location_type_id: number;
  duration: number;
  spl_min: number;
  spl_max: number;
  spl_average: number;
  spl_reading: string;
  octave_reading: string;
  auto_analysis: string | null;
  // The take's standard levels as JSON text; none for audits uploaded without them.
  metrics: string | null;
  recording_file: string | null;
  recording_original_name: string | null;
  recording_size: number;
  comment: string | null;
  status: string | null;
  submitted_at: string | null;
  risk_level: string | null;
  assessment_summary: string | null;
  assessment_findings: string | null;
  assessment_recommendations: string | null;
  assessment_published_at: string | null;
  created_at: string;
  updated_at: string;
  deleted_at: string | null;
  // The audit's answer as the list sends it: as UTF-8 bytes without the link base, and the byte offset where the
  // base goes (null: no link). A text (with a mark where the base goes) is what older code kept instead.
  answer_text: string | null;
  answer_bytes: Buffer | null;
  answer_link: number | null;
  // The zone of the answer's dates.
  answer_zone: string | null;
}

export type AuditRow = Selectable<AuditsTable> & {
  location_title: string | null;
  // Counted by the query (PostgreSQL answers a count as text); rows read without it have no photos' addresses.
  photo_count?: number | string | null;
};

export interface AuditPhotosTable {
  id: Generated<number>;
  audit_id: number;
  file_name: string;
  original_name: string | null;
  size: number;
  created_at: string;
}

// Counts over fixed time windows (rate limits, failed logins, uploads an hour), shared by every instance.
export interface RateCountersTable {
  key: string;
  count: number;
  // Milliseconds since the epoch.
  ends_at: number;
}

// Places for uploads in flight: a place is taken until its holder lets go or it expires (its holder died).
export interface UploadSlotsTable {
  key: string;
  slot: number;
  holder: string;
  expires_at: number;
}

export interface UploadKeysTable {
  owner: string;
  key: string;
  body_hash: string;
  // None while the first upload under the key is still being stored.
  audit_id: number | null;
  created_at: string;
}

// Bytes of recordings and photos an owner ("account:ID" or "device:ID") keeps, changed with every write, and the
// count of changes to its list.
export interface StorageUsedTable {
  owner: string;
  bytes: number;
  list_version: number;
}

export interface Database extends ConsoleTables {
  clients: ClientsTable;
  access_tokens: AccessTokensTable;
  password_resets: PasswordResetsTable;
  location_types: LocationTypesTable;
  pages: PagesTable;
  audits: AuditsTable;
  audit_photos: AuditPhotosTable;
  rate_counters: RateCountersTable;
  upload_slots: UploadSlotsTable;
  upload_keys: UploadKeysTable;
  storage_used: StorageUsedTable;
}

export type Db = Kysely<Database>;

export const DATABASE_FILE = 'quietra.sqlite';

const MAPPED_BYTES = 256 * 1024 * 1024;

export function databasePath(dataDir: string): string {
  return join(dataDir, DATABASE_FILE);
}

export function isPostgresUrl(url: string | undefined): url is string {
  return !!url && /^postgres(ql)?:\/\//i.test(url);
}

async function migrate(db: Db): Promise<void> {
  // Branches that each add a migration may land in either order.
  const migrator = new Migrator({
    db,
    provider: { getMigrations: async () => migrations },
    allowUnorderedMigrations: true,
  });
  const { error } = await migrator.migrateToLatest();
  if (error) throw error instanceof Error ? error : new Error('the migration failed', { cause: error });
}

// PostgreSQL when databaseUrl is a postgres:// address, otherwise SQLite in the data directory.
export async function openDatabase(
  dataDir: string,
  databaseUrl?: string,
  queryTimeoutMs?: number,
): Promise<Db> {
  if (isPostgresUrl(databaseUrl)) return openPostgres<Database>(databaseUrl, migrate, queryTimeoutMs);
  mkdirSync(dataDir, { recursive: true });
  const writer = new SqliteDatabase(databasePath(dataDir));
  writer.pragma('journal_mode = WAL');
  writer.pragma('foreign_keys = ON');
  // What is deleted (an audit's data, an account) is overwritten in the file, not left in its free pages.
  writer.pragma('secure_delete = ON');
  const reader = new SqliteDatabase(databasePath(dataDir), { readonly: true });
  for (const connection of [writer, reader]) {
    // A lock held by another process is waited for between turns of the event loop, not inside the driver.
    connection.pragma('busy_timeout = 10');
    // Reads from the file's pages as the system caches them instead of a copy per page: a long list reads megabytes.
    connection.pragma(`mmap_size = ${MAPPED_BYTES}`);
  }
  const db = new Kysely<Database>({
    dialect: new LockAwareSqliteDialect({
      writer,
      reader,
      waitMs: queryTimeoutMs ?? DEFAULT_QUERY_TIMEOUT_MS,
    }),
  });
  try {
    await migrate(db);
  } catch (error) {
    await db.destroy();
    throw error;
  }
  return db;
}

// Row ids are 32-bit on PostgreSQL (serial); a larger one names no row, and must not reach a query, which refuses it.
export const isRowId = (id: number): boolean => Number.isSafeInteger(id) && id > 0 && id <= 2_147_483_647;

export function now(): string {
  return new Date().toISOString();
}

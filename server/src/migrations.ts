// Numbered schema migrations, run in order on start; each one is written once and never edited.
import { type CreateTableBuilder, type Kysely, type Migration, PostgresAdapter, sql } from 'kysely';

import { consoleMigration } from './console-migration';

/**
 * A title's index becomes its position in 0003_meta, from 0 for Office to 11 for Public transport,
 * and the app's list is sorted by it. A change here reaches only databases that have not run that
 * migration yet.
 */
const LOCATION_TYPES = [
  'Office',
  'Factory floor',
  'Construction site',
  'Classroom',
  'Restaurant or bar',
  'Street',
  'Home',
  'Hospital or clinic',
  'Warehouse',
  'Workshop',
  'Concert or event venue',
  'Public transport',
];

/**
 * Both policy texts are copied into the pages table once, by 0003_meta. A database that has run it
 * keeps its own rows, so new wording for it needs a migration that updates them.
 */
const PRIVACY_POLICY = `Quietra measures noise so that you can understand and reduce it. This page explains what we keep and why.

## What we store
When you create an account we store your name, email address, mobile number, time zone and a hashed form of your password. For every audit we store its title, location type, duration, the sound levels measured, the recording and, when you ask for an assessment, your comment and photos.

## Why we store it
We use your data only to show you your audits, to prepare the professional assessments you ask for and to let you sign in. We do not sell your data and we do not use it for advertising.

## Without an account
Audits made without an account are kept for the device that made them. When you sign in on that device they move to your account.

## Deleting your data
Deleting an audit removes it together with its recording and photos. Deleting your account removes the account, its sign-ins and every audit it holds.

## Contact
Questions about your data can be sent to the operator of this service.`;

const TERMS_OF_SERVICE = `These terms apply to the use of the Quietra app and its service.

## The measurements
Quietra uses the microphone of your phone. Its readings are an indication, not a calibrated measurement, and they do not replace a survey with certified equipment.

## Assessments
A professional assessment is advice based on the recording, the levels and the photos you send. It is given in good faith for the place and the moment of the audit.

## Your account
Keep your password to yourself. You are responsible for what is done with your account. You can delete it at any time from the app.

## Fair use
Do not upload recordings of people who have not agreed to it, and do not use the service to disturb others.

## Changes
We may change these terms; the current version is always the one shown in the app.`;

// The one spot where the dialects differ: PostgreSQL numbers rows with a sequence.
function withId<T extends string>(
  db: Kysely<unknown>,
  table: CreateTableBuilder<T>,
): CreateTableBuilder<T, 'id'> {
  // The adapter tells the dialect at run time. On SQLite, autoincrement also keeps the id of a
  // deleted row from being given out again. The id is added before the caller's own columns, and
  // the console migration gets this same helper.
  return db.getExecutor().adapter instanceof PostgresAdapter
    ? table.addColumn('id', 'serial', (c) => c.primaryKey())
    : table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());
}

// Bytes: blob on SQLite, bytea on PostgreSQL.
const binary = (db: Kysely<unknown>) =>
  db.getExecutor().adapter instanceof PostgresAdapter ? 'bytea' : 'blob';

/**
 * Kysely's migrator goes by the sorted names, not by the order written here: 0005 runs before 0006
 * although it stands below it. A new name should sort after all those present, or databases that
 * are already up to date will meet it out of order. None of the migrations written out here has a
 * down step, so they cannot be rolled back.
 */
export const migrations: Record<string, Migration> = {
  '0001_accounts': {
    async up(db: Kysely<unknown>) {
      // This table comes first because the two after it refer to its ids. The unique rule lies on
      // email_normalized, not on email, so two spellings that normalize to the same text cannot
      // both have an account.
      await withId(db, db.schema.createTable('clients'))
        .addColumn('first_name', 'varchar(100)', (c) => c.notNull())
        .addColumn('last_name', 'varchar(100)', (c) => c.notNull())
        .addColumn('email', 'varchar(255)', (c) => c.notNull())
        .addColumn('email_normalized', 'varchar(255)', (c) => c.notNull().unique())
        .addColumn('mobile', 'varchar(40)')
        .addColumn('password_hash', 'varchar(255)', (c) => c.notNull())
        .addColumn('timezone', 'varchar(100)')
        .addColumn('membership_status', 'varchar(40)', (c) => c.notNull().defaultTo('free'))
        .addColumn('last_active_at', 'varchar(30)')
        .addColumn('created_at', 'varchar(30)', (c) => c.notNull())
        .addColumn('updated_at', 'varchar(30)', (c) => c.notNull())
        .execute();
      // Only a hash of the token has a column, so a token cannot be read back from the database.
      // Deleting the client's row deletes its tokens with it.
      await withId(db, db.schema.createTable('access_tokens'))
        .addColumn('client_id', 'integer', (c) => c.notNull().references('clients.id').onDelete('cascade'))
        .addColumn('token_hash', 'varchar(64)', (c) => c.notNull().unique())
        .addColumn('device', 'text')
        .addColumn('created_at', 'varchar(30)', (c) => c.notNull())
        .addColumn('last_used_at', 'varchar(30)')
        .addColumn('revoked_at', 'varchar(30)')
        .execute();
      // Neither PostgreSQL nor SQLite indexes a referring column by itself. Without this index,
      // finding a client's tokens, also for the cascade when the client is deleted, would read the
      // whole table.
      await db.schema.createIndex('access_tokens_client').on('access_tokens').column('client_id').execute();
      await withId(db, db.schema.createTable('password_resets'))
        .addColumn('client_id', 'integer', (c) => c.notNull().references('clients.id').onDelete('cascade'))
        .addColumn('token_hash', 'varchar(64)', (c) => c.notNull().unique())
        .addColumn('expires_at', 'varchar(30)', (c) => c.notNull())
        .addColumn('used_at', 'varchar(30)')
        .addColumn('created_at', 'varchar(30)', (c) => c.notNull())
        .execute();
    },
  },
  '0002_audits': {
    async up(db: Kysely<unknown>) {
      // Has to exist before audits, whose location_type_id refers to it.
      await withId(db, db.schema.createTable('location_types'))
        .addColumn('title', 'varchar(100)', (c) => c.notNull())
        .addColumn('position', 'integer', (c) => c.notNull())
        .execute();
      // Both client_id and device_id may be null, since an audit can belong to an account or just
      // to a device. The reference to location_types has no delete rule, so a type that audits
      // still use cannot be removed while foreign keys are enforced. A row with deleted_at set
      // stays in the table, and the sums in 0050_storage_used leave it out.
      await withId(db, db.schema.createTable('audits'))
        .addColumn('client_id', 'integer', (c) => c.references('clients.id').onDelete('cascade'))
        .addColumn('device_id', 'varchar(255)')
        .addColumn('title', 'varchar(255)', (c) => c.notNull())
        .addColumn('location_type_id', 'integer', (c) => c.notNull().references('location_types.id'))
        .addColumn('duration', 'integer', (c) => c.notNull())
        .addColumn('spl_min', 'double precision', (c) => c.notNull())
        .addColumn('spl_max', 'double precision', (c) => c.notNull())
        .addColumn('spl_average', 'double precision', (c) => c.notNull())
        .addColumn('spl_reading', 'text', (c) => c.notNull())
        .addColumn('octave_reading', 'text', (c) => c.notNull())
        .addColumn('auto_analysis', 'text')
        .addColumn('recording_file', 'varchar(100)')
        .addColumn('recording_original_name', 'varchar(255)')
        .addColumn('recording_size', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('comment', 'text')
        .addColumn('status', 'varchar(20)')
        .addColumn('submitted_at', 'varchar(30)')
        .addColumn('risk_level', 'varchar(20)')
        .addColumn('assessment_summary', 'text')
        .addColumn('assessment_findings', 'text')
        .addColumn('assessment_recommendations', 'text')
        .addColumn('assessment_published_at', 'varchar(30)')
        .addColumn('created_at', 'varchar(30)', (c) => c.notNull())
        .addColumn('updated_at', 'varchar(30)', (c) => c.notNull())
        .addColumn('deleted_at', 'varchar(30)')
        .execute();
      await db.schema.createIndex('audits_client').on('audits').column('client_id').execute();
      // Serves searches by device_id, alone or together with client_id. A search by client_id
      // alone cannot use it well and has the index above.
      await db.schema.createIndex('audits_device').on('audits').columns(['device_id', 'client_id']).execute();
      await db.schema.createIndex('audits_status').on('audits').column('status').execute();
      // Photo rows go only when their audit's row is really deleted; setting deleted_at on the
      // audit leaves them in place. Their sizes count towards the owner's storage in
      // 0050_storage_used.
      await withId(db, db.schema.createTable('audit_photos'))
        .addColumn('audit_id', 'integer', (c) => c.notNull().references('audits.id').onDelete('cascade'))
        .addColumn('file_name', 'varchar(100)', (c) => c.notNull())
        .addColumn('original_name', 'varchar(255)')
        .addColumn('size', 'integer', (c) => c.notNull())
        .addColumn('created_at', 'varchar(30)', (c) => c.notNull())
        .execute();
    },
  },
  '0003_meta': {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('pages')
        .addColumn('slug', 'varchar(60)', (c) => c.primaryKey())
        .addColumn('title', 'varchar(120)', (c) => c.notNull())
        .addColumn('body', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'varchar(30)', (c) => c.notNull())
        .execute();
      // Taken once, so both pages carry the same time. The ISO text has 24 characters and fits the
      // column's 30.
      const at = new Date().toISOString();
      // Kysely<unknown> knows no tables, so the inserts below need these types. They name just the
      // columns being written; the id of a location type is left out because the database gives
      // it. Nothing checks the cast against the real tables.
      const seeded = db as Kysely<{
        location_types: { title: string; position: number };
        pages: { slug: string; title: string; body: string; updated_at: string };
      }>;
      await seeded
        .insertInto('location_types')
        .values(LOCATION_TYPES.map((title, position) => ({ title, position })))
        .execute();
      await seeded
        .insertInto('pages')
        .values([
          { slug: 'privacy-policy', title: 'Privacy Policy', body: PRIVACY_POLICY, updated_at: at },
          { slug: 'terms-of-service', title: 'Terms of Service', body: TERMS_OF_SERVICE, updated_at: at },
        ])
        .execute();
    },
  },
  '0004_audit_answers': {
    // Both new columns may be null, so audits already stored need no value now. In the index,
    // client_id comes first to pick the account; its rows then stand by created_at, with the id
    // settling equal times.
    async up(db: Kysely<unknown>) {
      // Filled in as audits are written or first listed.
      await db.schema.alterTable('audits').addColumn('answer_text', 'text').execute();
      // A statement of its own because SQLite adds only one column per ALTER TABLE.
      await db.schema.alterTable('audits').addColumn('answer_zone', 'text').execute();
      // The list reads an account's audits in its order, without sorting their texts.
      await db.schema
        .createIndex('audits_client_list')
        .on('audits')
        .columns(['client_id', 'created_at', 'id'])
        .execute();
    },
  },
  '0006_shared_limits': {
    // These tables let several server instances share counts that would otherwise live in each
    // one's memory. The times are bigint because milliseconds since 1970, around 1.7 trillion, do
    // not fit PostgreSQL's 32-bit integer.
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('rate_counters')
        .addColumn('key', 'varchar(400)', (c) => c.primaryKey())
        .addColumn('count', 'integer', (c) => c.notNull())
        .addColumn('ends_at', 'bigint', (c) => c.notNull())
        .execute();
      // Finds the windows that are over without reading every counter.
      await db.schema.createIndex('rate_counters_ends').on('rate_counters').column('ends_at').execute();
      // The primary key on key and slot lets one holder at most have a given slot: a second insert
      // for the same pair fails, even from another instance. One holder may have rows under
      // several keys.
      await db.schema
        .createTable('upload_slots')
        .addColumn('key', 'varchar(400)', (c) => c.notNull())
        .addColumn('slot', 'integer', (c) => c.notNull())
        .addColumn('holder', 'varchar(40)', (c) => c.notNull())
        .addColumn('expires_at', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('upload_slots_key_slot', ['key', 'slot'])
        .execute();
      // The primary key starts with key, so it is no help in finding all the slots of one holder;
      // this index is.
      await db.schema.createIndex('upload_slots_holder').on('upload_slots').column('holder').execute();
    },
  },
  '0005_upload_keys': {
    // The primary key joins owner and key, so two owners may use the same key, while a second row
    // for the same owner and key is refused. The audit_id may be null, which allows a row to be
    // written before its audit exists. Deleting the audit's row deletes the key's row too.
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('upload_keys')
        .addColumn('owner', 'varchar(300)', (c) => c.notNull())
        .addColumn('key', 'varchar(255)', (c) => c.notNull())
        .addColumn('body_hash', 'varchar(64)', (c) => c.notNull())
        .addColumn('audit_id', 'integer', (c) => c.references('audits.id').onDelete('cascade'))
        .addColumn('created_at', 'varchar(30)', (c) => c.notNull())
        .addPrimaryKeyConstraint('upload_keys_owner_key', ['owner', 'key'])
        .execute();
    },
  },
  '0007_answer_bytes': {
    // The column type is chosen when the migration runs, as the dialects name it differently. Rows
    // already stored start with null.
    async up(db: Kysely<unknown>) {
      // Filled in as audits are written or listed; a text kept before is taken over then.
      await db.schema.alterTable('audits').addColumn('answer_bytes', binary(db)).execute();
      await db.schema.alterTable('audits').addColumn('answer_link', 'integer').execute();
    },
  },
  '0050_storage_used': {
    // Owners are written as 'account:12' or 'device:' and the device id; with a 255 character id
    // that makes 262, within the 300. An audit with both ids counts for the account. A recording
    // of 5,000,000 bytes with photos of 200,000 and 300,000 adds 5,500,000. The COALESCE is needed
    // because the sum over no photos is NULL, which would make the audit's whole size NULL. Owners
    // without a live audit get no row here, so code that reads the table must cope with a missing
    // one.
    async up(db: Kysely<unknown>) {
      // The total is a bigint because an owner's files together can pass 2,147,483,647 bytes,
      // about 2 GB, the most PostgreSQL's integer holds.
      await db.schema
        .createTable('storage_used')
        .addColumn('owner', 'varchar(300)', (c) => c.primaryKey())
        .addColumn('bytes', 'bigint', (c) => c.notNull())
        .addColumn('list_version', 'bigint', (c) => c.notNull().defaultTo(0))
        .execute();
      // Started from the rows as they are; every write keeps it from here on.
      await sql`
        INSERT INTO storage_used (owner, bytes)
        SELECT owner, SUM(bytes) FROM (
          SELECT CASE WHEN a.client_id IS NULL THEN 'device:' || a.device_id ELSE 'account:' || a.client_id END AS owner,
            a.recording_size + COALESCE((SELECT SUM(p.size) FROM audit_photos p WHERE p.audit_id = a.id), 0) AS bytes
          FROM audits a
          WHERE a.deleted_at IS NULL AND (a.client_id IS NOT NULL OR a.device_id IS NOT NULL)
        ) kept
        GROUP BY owner`.execute(db);
    },
  },
  '0010_audit_metrics': {
    // Stays null for the audits stored before and for those sent without metrics.
    async up(db: Kysely<unknown>) {
      await db.schema.alterTable('audits').addColumn('metrics', 'text').execute();
    },
  },
  '0040_assessor_console': consoleMigration(withId),
  // Answers kept before they listed photos' addresses are made again at their next reading.
  '0060_photo_addresses': {
    // The text and the bytes must be cleared together: were only the bytes cleared, the old text
    // would be taken over again, still without addresses. Audits without photos keep their
    // answers, which saves making those anew.
    async up(db: Kysely<unknown>) {
      await sql`
        UPDATE audits SET answer_text = NULL, answer_bytes = NULL, answer_link = NULL
        WHERE EXISTS (SELECT 1 FROM audit_photos p WHERE p.audit_id = audits.id)`.execute(db);
    },
  },
};

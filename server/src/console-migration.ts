// The console's tables, on both databases.
import type { CreateTableBuilder, Kysely, Migration } from 'kysely';

/**
 * The caller supplies how a table gets its generated id column, so the definitions below can be
 * shared by both databases.
 */
type WithId = <T extends string>(
  db: Kysely<unknown>,
  table: CreateTableBuilder<T>,
) => CreateTableBuilder<T, 'id'>;

/**
 * Tables are created in the order of their references: assessors first, because every other table
 * here points to it. The audits table must exist already. Only up is given, so migrating down
 * drops none of them.
 */
export function consoleMigration(withId: WithId): Migration {
  return {
    async up(db: Kysely<unknown>) {
      // Uniqueness lies on email_normalized, not on email, which keeps the address as it was
      // typed. password_hash may be null, for an assessor who has no password yet.
      await withId(db, db.schema.createTable('assessors'))
        .addColumn('email', 'varchar(255)', (c) => c.notNull())
        .addColumn('email_normalized', 'varchar(255)', (c) => c.notNull().unique())
        .addColumn('password_hash', 'varchar(255)')
        .addColumn('created_at', 'varchar(30)', (c) => c.notNull())
        .addColumn('disabled_at', 'varchar(30)')
        .execute();
      // Links, like sessions, go with their assessor by cascade. The assessment tables below refer
      // to assessors without a cascade, so an assessor named there cannot simply be deleted where
      // foreign keys are enforced; disabled_at ends access while keeping the row. A SHA-256 hash
      // written in hex fills the 64 characters of token_hash exactly.
      await withId(db, db.schema.createTable('assessor_links'))
        .addColumn('assessor_id', 'integer', (c) =>
          c.notNull().references('assessors.id').onDelete('cascade'),
        )
        .addColumn('token_hash', 'varchar(64)', (c) => c.notNull().unique())
        .addColumn('expires_at', 'varchar(30)', (c) => c.notNull())
        .addColumn('used_at', 'varchar(30)')
        .addColumn('created_at', 'varchar(30)', (c) => c.notNull())
        .execute();
      await withId(db, db.schema.createTable('assessor_sessions'))
        .addColumn('assessor_id', 'integer', (c) =>
          c.notNull().references('assessors.id').onDelete('cascade'),
        )
        .addColumn('token_hash', 'varchar(64)', (c) => c.notNull().unique())
        .addColumn('created_at', 'varchar(30)', (c) => c.notNull())
        .addColumn('last_used_at', 'varchar(30)', (c) => c.notNull())
        .addColumn('ended_at', 'varchar(30)')
        .execute();
      // audit_id is itself the primary key, so an audit has at most one review and withId is not
      // needed.
      await db.schema
        .createTable('assessment_reviews')
        .addColumn('audit_id', 'integer', (c) => c.primaryKey().references('audits.id').onDelete('cascade'))
        .addColumn('assessor_id', 'integer', (c) => c.references('assessors.id'))
        .addColumn('taken_at', 'varchar(30)', (c) => c.notNull())
        .execute();
      // Again one row for each audit, so saving a draft has to replace the earlier one. The texts
      // may not be null: a field still unwritten is stored as an empty string. The cascade acts
      // only when an audit's row is really deleted; softDelete keeps the row, which is why it
      // removes drafts and versions itself.
      await db.schema
        .createTable('assessment_drafts')
        .addColumn('audit_id', 'integer', (c) => c.primaryKey().references('audits.id').onDelete('cascade'))
        .addColumn('assessor_id', 'integer', (c) => c.references('assessors.id'))
        .addColumn('risk_level', 'varchar(20)', (c) => c.notNull())
        .addColumn('summary', 'text', (c) => c.notNull())
        .addColumn('findings', 'text', (c) => c.notNull())
        .addColumn('recommendations', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'varchar(30)', (c) => c.notNull())
        .execute();
      // The unique pair of audit_id and version stops two publications at once from both taking,
      // say, version 2: the second insert fails. Unlike in a draft, findings and recommendations
      // may be null here.
      await withId(db, db.schema.createTable('assessment_versions'))
        .addColumn('audit_id', 'integer', (c) => c.notNull().references('audits.id').onDelete('cascade'))
        .addColumn('version', 'integer', (c) => c.notNull())
        .addColumn('risk_level', 'varchar(20)', (c) => c.notNull())
        .addColumn('summary', 'text', (c) => c.notNull())
        .addColumn('findings', 'text')
        .addColumn('recommendations', 'text')
        .addColumn('assessor_id', 'integer', (c) => c.references('assessors.id'))
        .addColumn('published_at', 'varchar(30)', (c) => c.notNull())
        .addUniqueConstraint('assessment_versions_audit_version', ['audit_id', 'version'])
        .execute();
      await withId(db, db.schema.createTable('assessment_events'))
        .addColumn('audit_id', 'integer', (c) => c.notNull().references('audits.id').onDelete('cascade'))
        .addColumn('kind', 'varchar(20)', (c) => c.notNull())
        .addColumn('version', 'integer')
        .addColumn('assessor_id', 'integer', (c) => c.references('assessors.id'))
        .addColumn('at', 'varchar(30)', (c) => c.notNull())
        .execute();
      // Neither SQLite nor PostgreSQL indexes a foreign key by itself. assessment_versions needs
      // no such index, because its unique constraint already starts with audit_id.
      await db.schema
        .createIndex('assessment_events_audit')
        .on('assessment_events')
        .column('audit_id')
        .execute();
      // The queue reads audits by state, newest submission first.
      await db.schema
        .createIndex('audits_queue')
        .on('audits')
        .columns(['status', 'submitted_at', 'id'])
        .execute();
    },
  };
}

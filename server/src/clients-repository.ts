// Accounts: lookup by case-insensitive email, creation, profile and password updates, deletion.
import type { Selectable } from 'kysely';

import { type ClientsTable, type Db, now } from './database';
import { ownerKey } from './storage-used';

/**
 * The whole row, password_hash included: findById, findByEmail, create and updateProfile hand it
 * back with every column, so pick the fields before passing one on to a client.
 */
export type ClientRow = Selectable<ClientsTable>;

/**
 * password_hash must arrive already hashed, since create stores it as given.
 */
export interface NewClient {
  first_name: string;
  last_name: string;
  email: string;
  mobile: string;
  password_hash: string;
  timezone: string | null;
}

/**
 * Trims and lower-cases. create writes email_normalized with it and findByEmail searches with it,
 * so a change here would leave accounts already stored under the old form unfindable.
 */
export function normalizeEmail(email: string): string {
  return email.trim().toLowerCase();
}

export class ClientsRepository {
  constructor(private readonly db: Db) {}

  findById(id: number): Promise<ClientRow | undefined> {
    return this.db.selectFrom('clients').selectAll().where('id', '=', id).executeTakeFirst();
  }

  findByEmail(email: string): Promise<ClientRow | undefined> {
    return this.db
      .selectFrom('clients')
      .selectAll()
      .where('email_normalized', '=', normalizeEmail(email))
      .executeTakeFirst();
  }

  // Undefined when the address is taken (the unique index decides, so two sign-ups cannot both win).
  async create(client: NewClient): Promise<ClientRow | undefined> {
    const at = now();
    try {
      return await this.db
        .insertInto('clients')
        .values({
          ...client,
          email: client.email.trim(),
          email_normalized: normalizeEmail(client.email),
          membership_status: 'free',
          created_at: at,
          updated_at: at,
        })
        .returningAll()
        .executeTakeFirstOrThrow();
    } catch (error) {
      // The drivers share no error code, so the message decides: SQLite writes UNIQUE in capitals,
      // PostgreSQL unique in lower case. A violation of another unique column would also read as a
      // taken address. Everything else is thrown on.
      if (error instanceof Error && /UNIQUE|unique/.test(error.message)) return undefined;
      throw error;
    }
  }

  async updateProfile(
    id: number,
    values: { first_name: string; last_name: string; mobile: string | null },
  ): Promise<ClientRow | undefined> {
    await this.db
      .updateTable('clients')
      .set({ ...values, updated_at: now() })
      .where('id', '=', id)
      .execute();
    // Read back after the update, so an id without a row gives undefined rather than an error.
    return this.findById(id);
  }

  async setPassword(id: number, passwordHash: string): Promise<void> {
    await this.db
      .updateTable('clients')
      .set({ password_hash: passwordHash, updated_at: now() })
      .where('id', '=', id)
      .execute();
  }

  // A hash made again at today's cost, unless the password changed meanwhile.
  async upgradeHash(id: number, from: string, to: string): Promise<void> {
    // Comparing with the old hash in the same statement makes this atomic: if setPassword ran in
    // between, no row matches and the new password stays. updated_at is left alone, as the account
    // itself has not changed.
    await this.db
      .updateTable('clients')
      .set({ password_hash: to })
      .where('id', '=', id)
      .where('password_hash', '=', from)
      .execute();
  }

  async recordLogin(id: number, timezone: string | null): Promise<void> {
    const at = now();
    // A null or empty timezone keeps the stored one; only last_active_at moves then.
    await this.db
      .updateTable('clients')
      .set(timezone ? { timezone, last_active_at: at } : { last_active_at: at })
      .where('id', '=', id)
      .execute();
  }

  async delete(id: number): Promise<void> {
    // One transaction, so the account and its running byte count go together or not at all. Only
    // rows are touched here; the names of the account's files come from
    // AuditsRepository.filesOfClient.
    await this.db.transaction().execute(async (trx) => {
      await trx.deleteFrom('clients').where('id', '=', id).execute();
      await trx
        .deleteFrom('storage_used')
        .where('owner', '=', ownerKey({ clientId: id }))
        .execute();
    });
  }
}

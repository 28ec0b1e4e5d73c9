// Assessor accounts, their one-time setup links and their console sessions. Links and session tokens are random
// 256-bit values kept only as SHA-256 hashes.
import { normalizeEmail } from '../clients-repository';
import { type Db, now } from '../database';
import { hashToken, newToken } from '../secrets';

export interface Assessor {
  id: number;
  email: string;
}

export interface AssessorListing {
  email: string;
  state: 'active' | 'disabled' | 'waiting for setup';
  created_at: string;
}

export interface SessionLimits {
  idleMs: number;
  absoluteMs: number;
}

// The last use is written at most this often.
const TOUCH_EVERY_MS = 30_000;

const ago = (ms: number) => new Date(Date.now() - ms).toISOString();

export class Assessors {
  constructor(private readonly db: Db) {}

  // A new assessor, or a known one again (enabled, with a new link and the old links and sessions ended).
  async add(email: string, linkMs: number): Promise<string> {
    const normalized = normalizeEmail(email);
    const at = now();
    return this.db.transaction().execute(async (trx) => {
      const known = await trx
        .selectFrom('assessors')
        .select('id')
        .where('email_normalized', '=', normalized)
        .executeTakeFirst();
      const id = known
        ? known.id
        : (
            await trx
              .insertInto('assessors')
              .values({ email: email.trim(), email_normalized: normalized, created_at: at })
              .returning('id')
              .executeTakeFirstOrThrow()
          ).id;
      if (known) {
        await trx.updateTable('assessors').set({ disabled_at: null }).where('id', '=', id).execute();
        await endAll(trx, id, at);
      }
      const token = newToken();
      await trx
        .insertInto('assessor_links')
        .values({
          assessor_id: id,
          token_hash: hashToken(token),
          expires_at: new Date(Date.now() + linkMs).toISOString(),
          created_at: at,
        })
        .execute();
      return token;
    });
  }

  async list(): Promise<AssessorListing[]> {
    const rows = await this.db
      .selectFrom('assessors')
      .select(['email', 'password_hash', 'disabled_at', 'created_at'])
      .orderBy('email_normalized')
      .execute();
    return rows.map((row) => ({
      email: row.email,
      state: row.disabled_at ? 'disabled' : row.password_hash ? 'active' : 'waiting for setup',
      created_at: row.created_at,
    }));
  }

  // False for an unknown address. Its sessions and links end with it.
  async disable(email: string): Promise<boolean> {
    const at = now();
    return this.db.transaction().execute(async (trx) => {
      const row = await trx
        .updateTable('assessors')
        .set({ disabled_at: at })
        .where('email_normalized', '=', normalizeEmail(email))
        .returning('id')
        .executeTakeFirst();
      if (!row) return false;
      await endAll(trx, row.id, at);
      return true;
    });
  }

  // A link that still works: not used, not expired, its assessor not disabled.
  async linkIsValid(token: string): Promise<boolean> {
    return (await this.liveLink(this.db, token)) !== undefined;
  }

  // Sets the password and uses the link up, in one step: a link works once, even for two requests at once.
  async setUp(token: string, passwordHash: string): Promise<boolean> {
    const at = now();
    return this.db.transaction().execute(async (trx) => {
      const link = await this.liveLink(trx, token);
      if (!link) return false;
      const used = await trx
        .updateTable('assessor_links')
        .set({ used_at: at })
        .where('id', '=', link.id)
        .where('used_at', 'is', null)
        .executeTakeFirst();
      if (Number(used.numUpdatedRows) !== 1) return false;
      await trx
        .updateTable('assessors')
        .set({ password_hash: passwordHash })
        .where('id', '=', link.assessor_id)
        .execute();
      await endAll(trx, link.assessor_id, at);
      return true;
    });
  }

  private liveLink(db: Db, token: string) {
    return db
      .selectFrom('assessor_links')
      .innerJoin('assessors', 'assessors.id', 'assessor_links.assessor_id')
      .select(['assessor_links.id', 'assessor_links.assessor_id'])
      .where('assessor_links.token_hash', '=', hashToken(token))
      .where('assessor_links.used_at', 'is', null)
      .where('assessor_links.expires_at', '>', now())
      .where('assessors.disabled_at', 'is', null)
      .executeTakeFirst();
  }

  // An enabled assessor who has set a password, with the hash to check.
  async forLogin(email: string): Promise<(Assessor & { password_hash: string }) | undefined> {
    const row = await this.db
      .selectFrom('assessors')
      .select(['id', 'email', 'password_hash'])
      .where('email_normalized', '=', normalizeEmail(email))
      .where('disabled_at', 'is', null)
      .executeTakeFirst();
    return row?.password_hash
      ? { id: row.id, email: row.email, password_hash: row.password_hash }
      : undefined;
  }

  // Only over the hash it replaces: a password set meanwhile stays.
  async upgradeHash(id: number, from: string, to: string): Promise<void> {
    await this.db
      .updateTable('assessors')
      .set({ password_hash: to })
      .where('id', '=', id)
      .where('password_hash', '=', from)
      .execute();
  }

  async startSession(assessorId: number): Promise<string> {
    const token = newToken();
    const at = now();
    await this.db
      .insertInto('assessor_sessions')
      .values({ assessor_id: assessorId, token_hash: hashToken(token), created_at: at, last_used_at: at })
      .execute();
    return token;
  }

  // The assessor of a live session: neither ended, idle too long nor too old, and its assessor still enabled.
  async ofSession(token: string, limits: SessionLimits): Promise<Assessor | undefined> {
    const row = await this.db
      .selectFrom('assessor_sessions')
      .innerJoin('assessors', 'assessors.id', 'assessor_sessions.assessor_id')
      .select([
        'assessor_sessions.id as session',
        'assessors.id',
        'assessors.email',
        'assessor_sessions.last_used_at',
      ])
      .where('assessor_sessions.token_hash', '=', hashToken(token))
      .where('assessor_sessions.ended_at', 'is', null)
      .where('assessor_sessions.created_at', '>', ago(limits.absoluteMs))
      .where('assessor_sessions.last_used_at', '>', ago(limits.idleMs))
      .where('assessors.disabled_at', 'is', null)
      .executeTakeFirst();
    if (!row) return undefined;
    if (Date.parse(row.last_used_at) < Date.now() - TOUCH_EVERY_MS) {
      await this.db
        .updateTable('assessor_sessions')
        .set({ last_used_at: now() })
        .where('id', '=', row.session)
        .execute();
    }
    return { id: row.id, email: row.email };
  }

  async endSession(token: string): Promise<void> {
    await this.db
      .updateTable('assessor_sessions')
      .set({ ended_at: now() })
      .where('token_hash', '=', hashToken(token))
      .where('ended_at', 'is', null)
      .execute();
  }
}

async function endAll(db: Db, assessorId: number, at: string): Promise<void> {
  await db
    .updateTable('assessor_sessions')
    .set({ ended_at: at })
    .where('assessor_id', '=', assessorId)
    .where('ended_at', 'is', null)
    .execute();
  await db
    .updateTable('assessor_links')
    .set({ used_at: at })
    .where('assessor_id', '=', assessorId)
    .where('used_at', 'is', null)
    .execute();
}

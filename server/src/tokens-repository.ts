// Access tokens of logins: handed out once, kept only as SHA-256 hashes, ended by logout, a password change or a
// lifetime without use.
import type { FastifyBaseLogger } from 'fastify';

import type { Db } from './database';
import { now } from './database';
import { hashToken, newToken } from './secrets';

// The last use is written at most this often, so that a stream of calls does not write on each one.
const TOUCH_EVERY_MS = 60_000;

export class TokensRepository {
  constructor(
    private readonly db: Db,
    private readonly lifetimeMs: number,
  ) {}

  // The same tokens inside a transaction.
  within(db: Db): TokensRepository {
    return new TokensRepository(db, this.lifetimeMs);
  }

  private get cutoff(): string {
    return new Date(Date.now() - this.lifetimeMs).toISOString();
  }

  async issue(clientId: number, device: unknown): Promise<string> {
    const token = newToken();
    const at = now();
    await this.db
      .insertInto('access_tokens')
      .values({
        client_id: clientId,
        token_hash: hashToken(token),
        device: device === undefined ? null : JSON.stringify(device),
        created_at: at,
        last_used_at: at,
      })
      .execute();
    return token;
  }

  // The account of a live token. Its use is recorded on the way, but a failing write (a full disk) must not fail
  // the call that uses it.
  async clientIdOf(token: string, log?: FastifyBaseLogger): Promise<number | undefined> {
    const row = await this.db
      .selectFrom('access_tokens')
      .select(['id', 'client_id', 'last_used_at', 'created_at'])
      .where('token_hash', '=', hashToken(token))
      .where('revoked_at', 'is', null)
      .executeTakeFirst();
    if (!row) return undefined;
    const lastUse = row.last_used_at ?? row.created_at;
    if (lastUse <= this.cutoff) return undefined;
    if (Date.parse(lastUse) < Date.now() - TOUCH_EVERY_MS) {
      try {
        await this.db
          .updateTable('access_tokens')
          .set({ last_used_at: now() })
          .where('id', '=', row.id)
          .execute();
      } catch (error) {
        log?.warn({ err: error }, 'recording the use of a token failed');
      }
    }
    return row.client_id;
  }

  async revoke(token: string): Promise<void> {
    await this.db
      .updateTable('access_tokens')
      .set({ revoked_at: now() })
      .where('token_hash', '=', hashToken(token))
      .where('revoked_at', 'is', null)
      .execute();
  }

  // After a password change or reset every other login of the account ends.
  async revokeAllOf(clientId: number, except?: string): Promise<void> {
    let query = this.db
      .updateTable('access_tokens')
      .set({ revoked_at: now() })
      .where('client_id', '=', clientId)
      .where('revoked_at', 'is', null);
    if (except) query = query.where('token_hash', '!=', hashToken(except));
    await query.execute();
  }

  // Ended and expired tokens serve nobody; an account's go at its next login, everyone's at start.
  async prune(clientId?: number): Promise<number> {
    let query = this.db
      .deleteFrom('access_tokens')
      .where((eb) =>
        eb.or([
          eb('revoked_at', 'is not', null),
          eb(eb.fn.coalesce('last_used_at', 'created_at'), '<=', this.cutoff),
        ]),
      );
    if (clientId !== undefined) query = query.where('client_id', '=', clientId);
    const result = await query.executeTakeFirst();
    return Number(result.numDeletedRows);
  }
}

// Access tokens of logins: handed out once, kept only as SHA-256 hashes, revoked on logout.
import type { Db } from './database';
import { now } from './database';
import { hashToken, newToken } from './secrets';

export class TokensRepository {
  constructor(private readonly db: Db) {}

  async issue(clientId: number, device: unknown): Promise<string> {
    const token = newToken();
    await this.db
      .insertInto('access_tokens')
      .values({
        client_id: clientId,
        token_hash: hashToken(token),
        device: device === undefined ? null : JSON.stringify(device),
        created_at: now(),
      })
      .execute();
    return token;
  }

  async clientIdOf(token: string): Promise<number | undefined> {
    const hash = hashToken(token);
    const row = await this.db
      .selectFrom('access_tokens')
      .select(['id', 'client_id'])
      .where('token_hash', '=', hash)
      .where('revoked_at', 'is', null)
      .executeTakeFirst();
    if (!row) return undefined;
    await this.db
      .updateTable('access_tokens')
      .set({ last_used_at: now() })
      .where('id', '=', row.id)
      .execute();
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
}

// Password-reset links: single use, one hour, stored as hashes.
import type { Db } from './database';
import { now } from './database';
import { hashToken, newToken } from './secrets';

export const RESET_VALIDITY_MS = 60 * 60 * 1000;

export class ResetsRepository {
  constructor(private readonly db: Db) {}

  async issue(clientId: number, at = new Date()): Promise<string> {
    const token = newToken();
    await this.db
      .insertInto('password_resets')
      .values({
        client_id: clientId,
        token_hash: hashToken(token),
        expires_at: new Date(at.getTime() + RESET_VALIDITY_MS).toISOString(),
        created_at: at.toISOString(),
      })
      .execute();
    return token;
  }

  async validClientId(token: string, at = new Date()): Promise<number | undefined> {
    const row = await this.db
      .selectFrom('password_resets')
      .select('client_id')
      .where('token_hash', '=', hashToken(token))
      .where('used_at', 'is', null)
      .where('expires_at', '>', at.toISOString())
      .executeTakeFirst();
    return row?.client_id;
  }

  // Marks the link used; only the first of two racing uses gets the account id.
  async consume(token: string, at = new Date()): Promise<number | undefined> {
    const clientId = await this.validClientId(token, at);
    if (clientId === undefined) return undefined;
    const result = await this.db
      .updateTable('password_resets')
      .set({ used_at: now() })
      .where('token_hash', '=', hashToken(token))
      .where('used_at', 'is', null)
      .executeTakeFirst();
    if (Number(result.numUpdatedRows) !== 1) return undefined;
    // Any older link of the same account stops working too.
    await this.endAllOf(clientId);
    return clientId;
  }

  // A password set another way ends every open link.
  async endAllOf(clientId: number): Promise<void> {
    await this.db
      .updateTable('password_resets')
      .set({ used_at: now() })
      .where('client_id', '=', clientId)
      .where('used_at', 'is', null)
      .execute();
  }
}

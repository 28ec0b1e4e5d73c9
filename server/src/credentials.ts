// Password changes commit as one: the new password, the end of the other logins and of open reset links.
import { ClientsRepository } from './clients-repository';
import type { Db } from './database';
import { ResetsRepository } from './resets-repository';
import type { TokensRepository } from './tokens-repository';

export class Credentials {
  constructor(
    private readonly db: Db,
    private readonly tokens: TokensRepository,
  ) {}

  // From the app: the login that asks stays, every other one ends.
  async change(clientId: number, passwordHash: string, keepToken: string): Promise<void> {
    await this.db.transaction().execute(async (trx) => {
      await new ClientsRepository(trx).setPassword(clientId, passwordHash);
      await this.tokens.within(trx).revokeAllOf(clientId, keepToken);
      await new ResetsRepository(trx).endAllOf(clientId);
    });
  }

  // From a reset link, which is used up by it: the account, or undefined when the link no longer works.
  async reset(resetToken: string, passwordHash: string): Promise<number | undefined> {
    return this.db.transaction().execute(async (trx) => {
      const clientId = await new ResetsRepository(trx).consume(resetToken);
      if (clientId === undefined) return undefined;
      await new ClientsRepository(trx).setPassword(clientId, passwordHash);
      await this.tokens.within(trx).revokeAllOf(clientId);
      return clientId;
    });
  }
}

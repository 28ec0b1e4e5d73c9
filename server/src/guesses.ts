// Wrong passwords, counted in the database so that every instance sees them. At login, wrong passwords for one
// email, from however many machines, shut out the addresses that sent them once there are too many (the owner's
// right password from elsewhere still gets in); in a password change, wrong old passwords shut out the account's
// changes, whichever of its logins sends them.
import type { FastifyBaseLogger, FastifyRequest } from 'fastify';

import { normalizeEmail } from './clients-repository';
import type { RateLimit } from './context';
import type { Db } from './database';
import { HttpError } from './errors';
import { WindowCounter } from './limits';

const tooMany = (seconds: number) =>
  new HttpError(429, `Too many attempts. Try again in ${seconds} seconds.`);

export class Guesses {
  private readonly logins: WindowCounter;
  private readonly changes: WindowCounter;

  // `name` keeps the counts of another kind of account (the assessors') apart from the app's.
  constructor(
    db: Db,
    private readonly limit: RateLimit,
    name = 'login failures',
  ) {
    this.logins = new WindowCounter(db, name, limit.timeWindow);
    this.changes = new WindowCounter(db, 'old password failures', limit.timeWindow);
  }

  private loginKeys(request: FastifyRequest, email: string) {
    const account = normalizeEmail(email);
    return { account, fromHere: `${account} ${request.ip}` };
  }

  // Throws 429 when this address may not try this email for now.
  async checkLogin(request: FastifyRequest, email: string): Promise<void> {
    const keys = this.loginKeys(request, email);
    const [forAccount, fromHere] = await Promise.all([
      this.logins.count(keys.account),
      this.logins.count(keys.fromHere),
    ]);
    if (forAccount >= this.limit.max && fromHere > 0)
      throw tooMany(await this.logins.secondsLeft(keys.fromHere));
  }

  async wrongLogin(request: FastifyRequest, email: string): Promise<void> {
    const keys = this.loginKeys(request, email);
    await Promise.all([this.logins.add(keys.account), this.logins.add(keys.fromHere)]).catch(
      (error: unknown) => request.log.warn({ err: error }, 'counting a wrong password failed'),
    );
  }

  // Throws 429 while the account has had too many wrong old passwords.
  async checkChange(clientId: number): Promise<void> {
    const account = String(clientId);
    if ((await this.changes.count(account)) >= this.limit.max)
      throw tooMany(await this.changes.secondsLeft(account));
  }

  async wrongChange(clientId: number, log: FastifyBaseLogger): Promise<void> {
    await this.changes
      .add(String(clientId))
      .catch((error: unknown) => log.warn({ err: error }, 'counting a wrong password failed'));
  }
}

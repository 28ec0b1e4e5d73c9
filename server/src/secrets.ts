// Password hashing (scrypt) and random tokens that are stored only as their hashes.
import { createHash, randomBytes, scrypt, timingSafeEqual } from 'node:crypto';

// scrypt's cost N is 2 to this power; r and p stay fixed. 17 is the floor that OWASP recommends for scrypt.
export const DEFAULT_PASSWORD_COST = 17;
const R = 8;
const P = 1;
const KEY_LENGTH = 64;
// A stored hash asking for more than this is not one of ours: checking it would take memory without end.
const MOST_COST = 20;
// Hashing runs on the thread pool that file reads and writes share: only so many at once.
const AT_ONCE = 2;

interface Cost {
  N: number;
  r: number;
  p: number;
}

// What scrypt needs (128 · N · r bytes, and a little), with room to spare.
const memoryFor = ({ N, r, p }: Cost) => 128 * N * r * 2 + 128 * r * p;

export class Passwords {
  private readonly cost: Cost;
  private running = 0;
  private readonly waiting: (() => void)[] = [];

  // `cost`: log2 of scrypt's N.
  constructor(cost = DEFAULT_PASSWORD_COST) {
    this.cost = { N: 2 ** cost, r: R, p: P };
  }

  async hash(password: string): Promise<string> {
    const salt = randomBytes(16);
    const key = await this.derive(password, salt, this.cost);
    const { N, r, p } = this.cost;
    return ['scrypt', N, r, p, salt.toString('base64'), key.toString('base64')].join('$');
  }

  async verify(password: string, stored: string): Promise<boolean> {
    const [kind, n, r, p, salt, key] = stored.split('$');
    const cost = { N: Number(n), r: Number(r), p: Number(p) };
    const sane =
      Number.isSafeInteger(cost.N) && cost.N > 1 && cost.N <= 2 ** MOST_COST && (cost.N & (cost.N - 1)) === 0;
    if (kind !== 'scrypt' || !salt || !key || !sane || cost.r < 1 || cost.r > 32 || cost.p < 1 || cost.p > 16)
      return false;
    const expected = Buffer.from(key, 'base64');
    const actual = await this.derive(password, Buffer.from(salt, 'base64'), cost);
    return actual.length === expected.length && timingSafeEqual(actual, expected);
  }

  // A hash made at a lower cost than today's, to be made again at the next right password.
  isOutdated(stored: string): boolean {
    const [, n, r, p] = stored.split('$');
    return Number(n) < this.cost.N || Number(r) !== this.cost.r || Number(p) !== this.cost.p;
  }

  // Spends the same time as a real check, so that an unknown address cannot be told apart by timing.
  private dummy: Promise<string> | undefined;
  async verifyNothing(password: string): Promise<false> {
    this.dummy ??= this.hash('not a password of anyone');
    await this.verify(password, await this.dummy);
    return false;
  }

  private async derive(password: string, salt: Buffer, cost: Cost): Promise<Buffer> {
    // A finished hash hands its place straight to the next one in line.
    if (this.running >= AT_ONCE) await new Promise<void>((resolve) => this.waiting.push(resolve));
    else this.running++;
    try {
      return await new Promise((resolve, reject) =>
        scrypt(
          password.normalize('NFC'),
          salt,
          KEY_LENGTH,
          { ...cost, maxmem: memoryFor(cost) },
          (error, key) => (error ? reject(error) : resolve(key)),
        ),
      );
    } finally {
      const next = this.waiting.shift();
      if (next) next();
      else this.running--;
    }
  }
}

export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

export function sameSecret(given: string, expected: string): boolean {
  const a = createHash('sha256').update(given).digest();
  const b = createHash('sha256').update(expected).digest();
  return timingSafeEqual(a, b);
}

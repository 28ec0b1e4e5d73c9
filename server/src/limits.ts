// Bounds per caller: settings, counters over time windows and places for uploads in flight. Counters and places
// live in the database, so that every instance over it sees the same ones.
import { randomBytes } from 'node:crypto';

import { sql } from 'kysely';

import type { Db } from './database';
import { type Limits, loadSettings } from './settings';

// The committed defaults, whatever the environment says (tests and embedders override what they need).
export function defaultLimits(): Limits {
  return loadSettings({}).limits;
}

export interface Count {
  count: number;
  endsAt: number;
}

// Counts events per key in fixed windows; a key's count starts again once its window is over.
export class WindowCounter {
  constructor(
    private readonly db: Db,
    // Keeps the keys of different counters apart.
    private readonly name: string,
    private readonly windowMs: number,
    private readonly clock: () => number = Date.now,
  ) {}

  async count(key: string): Promise<number> {
    return (await this.read(key))?.count ?? 0;
  }

  // Adds one event in a single statement, so that two instances adding at once both count.
  async add(key: string, windowMs = this.windowMs): Promise<Count> {
    const now = this.clock();
    const expired = sql<boolean>`rate_counters.ends_at <= ${now}`;
    const row = await this.db
      .insertInto('rate_counters')
      .values({ key: `${this.name}:${key}`, count: 1, ends_at: now + windowMs })
      .onConflict((conflict) =>
        conflict.column('key').doUpdateSet({
          count: sql<number>`CASE WHEN ${expired} THEN 1 ELSE rate_counters.count + 1 END`,
          ends_at: sql<number>`CASE WHEN ${expired} THEN ${now + windowMs} ELSE rate_counters.ends_at END`,
        }),
      )
      .returning(['count', 'ends_at'])
      .executeTakeFirstOrThrow();
    if (Math.random() < 0.01) await this.prune(now);
    return { count: Number(row.count), endsAt: Number(row.ends_at) };
  }

  async secondsLeft(key: string): Promise<number> {
    const window = await this.read(key);
    return window ? Math.max(1, Math.ceil((window.endsAt - this.clock()) / 1000)) : 0;
  }

  async reset(key: string): Promise<void> {
    await this.db.deleteFrom('rate_counters').where('key', '=', `${this.name}:${key}`).execute();
  }

  private async read(key: string): Promise<Count | undefined> {
    const row = await this.db
      .selectFrom('rate_counters')
      .select(['count', 'ends_at'])
      .where('key', '=', `${this.name}:${key}`)
      .where('ends_at', '>', this.clock())
      .executeTakeFirst();
    return row && { count: Number(row.count), endsAt: Number(row.ends_at) };
  }

  // Windows that are over count nothing; now and then they go.
  private async prune(now: number): Promise<void> {
    await this.db.deleteFrom('rate_counters').where('ends_at', '<=', now).execute();
  }
}

// At most max requests at once for each key; one request takes a place under each of its keys. A place whose
// holder died (an instance killed mid-upload) frees itself once it expires.
export class InFlight {
  constructor(
    private readonly db: Db,
    private readonly max: number,
    private readonly expiresMs: number,
    private readonly clock: () => number = Date.now,
  ) {}

  // The release, or undefined when one of the keys has no place left.
  async enter(keys: string[]): Promise<(() => Promise<void>) | undefined> {
    const holder = randomBytes(12).toString('hex');
    const now = this.clock();
    const taken = await this.db
      .transaction()
      .execute(async (trx) => {
        for (const key of keys) if (!(await this.take(trx, key, holder, now))) throw new NoPlace();
        return true;
      })
      .catch((error: unknown) => {
        if (error instanceof NoPlace) return false;
        throw error;
      });
    if (!taken) return undefined;
    let released: Promise<void> | undefined;
    return () => {
      released ??= this.db
        .deleteFrom('upload_slots')
        .where('holder', '=', holder)
        .execute()
        .then(() => undefined);
      return released;
    };
  }

  // A place is a row per (key, slot): the insert or the take-over of an expired one either wins or waits for
  // the other transaction, so that two instances never hand out the same place.
  private async take(trx: Db, key: string, holder: string, now: number): Promise<boolean> {
    for (let slot = 0; slot < this.max; slot++) {
      const row = await trx
        .insertInto('upload_slots')
        .values({ key, slot, holder, expires_at: now + this.expiresMs })
        .onConflict((conflict) =>
          conflict
            .columns(['key', 'slot'])
            .doUpdateSet({ holder, expires_at: now + this.expiresMs })
            .where('upload_slots.expires_at', '<=', now),
        )
        .returning('slot')
        .executeTakeFirst();
      if (row) return true;
    }
    return false;
  }
}

class NoPlace extends Error {}

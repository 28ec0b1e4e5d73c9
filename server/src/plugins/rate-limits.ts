// Rate limits are set per route; their answer is a 429 with the wait in the message. The counts live in the
// database, so that a limit reached through one instance holds on every other.
import rateLimit, { type RateLimitPluginOptions } from '@fastify/rate-limit';
import fp from 'fastify-plugin';

import type { Db } from '../database';
import { HttpError } from '../errors';
import { WindowCounter } from '../limits';

type Answer = (error: Error | null, result?: { current: number; ttl: number }) => void;

// The plugin's store: one per route (named by its method and path), and one for each limit made in code.
function storeOver(db: Db) {
  return class DatabaseStore {
    private readonly counter: WindowCounter;

    constructor(name = 'rate') {
      this.counter = new WindowCounter(db, name, 60_000);
    }

    incr(key: string, answer: Answer, timeWindow: number): void {
      this.counter.add(key, timeWindow).then(
        ({ count, endsAt }) => answer(null, { current: count, ttl: Math.max(0, endsAt - Date.now()) }),
        (error: unknown) => answer(error instanceof Error ? error : new Error(String(error))),
      );
    }

    child(options: { routeInfo?: { method?: string | string[]; url?: string } }): DatabaseStore {
      const route = options.routeInfo;
      return new DatabaseStore(route?.url ? `rate ${String(route.method)} ${route.url}` : 'rate call');
    }
  };
}

export const rateLimits = fp<{ db: Db }>(async (app, { db }) => {
  await app.register(rateLimit, {
    global: false,
    // A database that cannot write (a full disk) must not shut everyone out; the counts go on once it can.
    skipOnError: true,
    store: storeOver(db) as unknown as RateLimitPluginOptions['store'],
    errorResponseBuilder: (_request, limit) =>
      new HttpError(429, `Too many attempts. Try again in ${Math.ceil(limit.ttl / 1000)} seconds.`),
  });
});

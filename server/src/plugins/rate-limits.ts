// Rate limits are set per route; their answer is a 429 with the wait in the message.
import rateLimit from '@fastify/rate-limit';
import fp from 'fastify-plugin';

import { HttpError } from '../errors';

export const rateLimits = fp(async (app) => {
  await app.register(rateLimit, {
    global: false,
    errorResponseBuilder: (_request, limit) =>
      new HttpError(429, `Too many attempts. Try again in ${Math.ceil(limit.ttl / 1000)} seconds.`),
  });
});

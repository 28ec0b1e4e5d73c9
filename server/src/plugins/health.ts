// What a load balancer needs: a health answer that is 200 only while the database answers, and request ids that
// follow a request from the balancer's log into this one.
import { randomUUID } from 'node:crypto';
import type { IncomingMessage } from 'node:http';

import type { FastifyServerOptions } from 'fastify';
import fp from 'fastify-plugin';
import { sql } from 'kysely';

import type { Db } from '../database';

export const REQUEST_ID_HEADER = 'x-request-id';

// A balancer's id is kept when it looks like one; anything else gets a fresh id.
export const requestIds: Pick<FastifyServerOptions, 'genReqId' | 'requestIdHeader'> = {
  requestIdHeader: false,
  genReqId(request: IncomingMessage) {
    const sent = request.headers[REQUEST_ID_HEADER];
    return typeof sent === 'string' && /^[\w.:-]{1,100}$/.test(sent) ? sent : randomUUID();
  },
};

const HEALTH_TIMEOUT_MS = 3000;

export const health = fp<{ db: Db }>(async (app, { db }) => {
  app.addHook('onSend', async (request, reply) => {
    reply.header(REQUEST_ID_HEADER, request.id);
  });

  app.get('/api/health', async (request, reply) => {
    let timer: NodeJS.Timeout | undefined;
    const timeout = new Promise<never>((_resolve, reject) => {
      timer = setTimeout(() => reject(new Error('the database did not answer in time')), HEALTH_TIMEOUT_MS);
    });
    try {
      await Promise.race([sql`SELECT 1`.execute(db), timeout]);
      return { status: 'ok' };
    } catch (error) {
      request.log.error({ err: error }, 'health check failed');
      return reply.code(503).send({ status: 'unavailable' });
    } finally {
      clearTimeout(timer);
    }
  });
});

// The REST interface: every call carries the API key.
import type { FastifyPluginAsync } from 'fastify';

import type { Context } from '../context';
import { HttpError, refuseNul } from '../errors';
import { auditPhotoRoutes } from '../routes/audit-photo-routes';
import { auditRoutes } from '../routes/audit-routes';
import { clientRoutes } from '../routes/client-routes';
import { metaRoutes } from '../routes/meta-routes';
import { sameSecret } from '../secrets';

export const API_PREFIX = '/api/v1';

export const api: FastifyPluginAsync<{ context: Context; apiKey: string }> = async (
  app,
  { context, apiKey },
) => {
  app.addHook('onRequest', async (request) => {
    const key = request.headers['api-key'];
    // 403, not 401: the app reads 401 as "logged out".
    if (typeof key !== 'string' || !sameSecret(key, apiKey)) throw new HttpError(403, 'Invalid API key.');
  });
  // Answers hold a caller's data or a token (a login's, a sign-up's): no cache keeps them.
  app.addHook('onSend', async (_request, reply, payload) => {
    reply.header('cache-control', 'no-store');
    return payload;
  });
  // Multipart forms are checked once read, by their own hook.
  app.addHook('preValidation', async (request) => refuseNul(request.body));
  await app.register(clientRoutes, { context });
  await app.register(metaRoutes, { context });
  await app.register(auditRoutes, { context });
  await app.register(auditPhotoRoutes, { context });
};

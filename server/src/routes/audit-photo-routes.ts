// An audit's photos for the app, to whoever may see the audit: the caller the list answers it to.
import { stat } from 'node:fs/promises';
import { basename, dirname } from 'node:path';

import fastifyStatic from '@fastify/static';

import { authenticate, authOf } from '../context';
import { HttpError } from '../errors';
import { auditParams, type RoutesPlugin } from '../schemas';

/**
 * Sends one stored photo of an audit as a file. A request passes the login or device check, then
 * the lookup of the caller's own audit, then the audit's photo list, then a look at the disk, and
 * only after these is the file sent. The handler answers each failed step with the same 404 text,
 * so a caller cannot tell a foreign audit from a missing photo.
 */
const NO_PHOTO = 'There is no such photo.';

export const auditPhotoRoutes: RoutesPlugin = async (app, { context }) => {
  // With serve off the plugin adds no route of its own, only reply.sendFile, so files leave
  // through the checks below.
  await app.register(fastifyStatic, { serve: false, cacheControl: false });
  const loginOrDevice = authenticate(context, 'login or device');
  app.get(
    '/noise-assessment/audits/:id/photos/:n',
    {
      onRequest: loginOrDevice,
      schema: {
        tags: ['audits'],
        description:
          "One of the audit's photos, as the audit's photo_urls list them; only for the audit's owner.",
        security: [{ apiKey: [], bearer: [] }],
        params: {
          type: 'object',
          properties: {
            ...auditParams.properties,
            n: { type: 'string', pattern: '^[1-9]$', 'x-message': 'The photo number must be 1 to 9.' },
          },
        },
      },
    },
    async (request, reply) => {
      const { caller } = authOf(request);
      // Another caller's audit reads as missing, as a deleted one does.
      const audit = await context.audits.findOwn(Number(request.params.id), caller);
      if (!audit || audit.deleted_at) throw new HttpError(404, NO_PHOTO);
      // Photo numbers start at 1 and the array at 0: n = "2" reads index 1. A number past the end
      // gives undefined and so a 404.
      const photo = (await context.audits.photos(audit.id))[Number(request.params.n) - 1];
      if (!photo) throw new HttpError(404, NO_PHOTO);
      const path = context.files.pathOf(photo.file_name);
      // A failing stat turns into undefined, so a photo that is listed but gone from the disk
      // answers 404 instead of 500.
      if (!(await stat(path).catch(() => undefined))?.isFile()) throw new HttpError(404, NO_PHOTO);
      reply.header('x-content-type-options', 'nosniff');
      return reply.sendFile(basename(path), dirname(path));
    },
  );
};

// Stored recordings, with byte ranges for seeking and conditional requests, to whoever holds their address.
import { basename, dirname } from 'node:path';

import fastifyStatic from '@fastify/static';
import type { FastifyPluginAsync } from 'fastify';

import type { FileStore } from '../files';

export const media: FastifyPluginAsync<{ files: FileStore }> = async (app, { files }) => {
  // Its own instance, in this plugin's scope: the app's files have another.
  await app.register(fastifyStatic, { serve: false, cacheControl: false });
  app.get<{ Params: { kind: string; name: string } }>(
    '/media/:kind/:name',
    { schema: { hide: true } },
    async (request, reply) => {
      // Photos go only to who may see their audit: the app's owner-checked route or the console's session.
      if (request.params.kind !== 'recordings') return reply.status(404).send({ message: 'Not found.' });
      let path: string;
      try {
        path = files.pathOf(`${request.params.kind}/${request.params.name}`);
      } catch {
        return reply.status(404).send({ message: 'Not found.' });
      }
      reply.header('cache-control', 'private, max-age=86400').header('x-content-type-options', 'nosniff');
      return reply.sendFile(basename(path), dirname(path));
    },
  );
};

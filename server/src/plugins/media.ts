// Stored recordings and photos, with byte ranges for seeking and conditional requests.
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

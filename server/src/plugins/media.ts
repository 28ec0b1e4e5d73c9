// Stored recordings and photos, with byte ranges for seeking.
import type { FastifyPluginAsync } from 'fastify';

import type { FileStore } from '../files';
import { sendFile } from '../static-files';

export const media: FastifyPluginAsync<{ files: FileStore }> = async (app, { files }) => {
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
      if (!(await sendFile(request, reply, path, 'private, max-age=86400')))
        reply.status(404).send({ message: 'Not found.' });
      return reply;
    },
  );
};

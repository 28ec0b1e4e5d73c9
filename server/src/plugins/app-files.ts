// The built app at "/" (any other address is one of its routes), and the answer for addresses nobody serves.
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';

import fp from 'fastify-plugin';

import { insideRoot, sendFile } from '../static-files';

const isBackendPath = (path: string) => path.startsWith('/api/') || path.startsWith('/media/');

export const appFiles = fp<{ staticDir?: string }>(async (app, options) => {
  const staticDir = options.staticDir ? resolve(options.staticDir) : undefined;
  const hasApp = staticDir !== undefined && existsSync(join(staticDir, 'index.html'));

  if (hasApp) {
    app.get('/*', { schema: { hide: true } }, async (request, reply) => {
      const path = request.url.split('?')[0];
      if (isBackendPath(path)) return reply.status(404).send({ message: 'Not found.' });
      const file = insideRoot(staticDir, path);
      if (file && path !== '/' && (await sendFile(request, reply, file, 'public, max-age=3600')))
        return reply;
      await sendFile(request, reply, join(staticDir, 'index.html'), 'no-cache');
      return reply;
    });
  }

  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0];
    if (isBackendPath(path) || !['GET', 'HEAD'].includes(request.method) || hasApp) {
      return reply.status(404).send({ message: 'Not found.' });
    }
    return reply
      .status(404)
      .type('text/html; charset=utf-8')
      .send(
        '<!doctype html><title>Quietra</title><p>The app is not built yet: run <code>npm start</code> at the repository root.</p>',
      );
  });
});

// The built app at "/" (any other address is one of its routes), and the answer for addresses nobody serves.
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';

import fp from 'fastify-plugin';

import { CompressedFiles } from '../compression';
import { insideRoot, sendFile } from '../static-files';

const isBackendPath = (path: string) => path.startsWith('/api/') || path.startsWith('/media/');

// The build names its assets after their content ("index-B3xk9_aQ.js"): such a name never changes its bytes.
const HASHED_ASSET = /^\/assets\/(?:[^/]+\/)*[^/]+-[\w-]{8,}\.\w+$/;
// The index and the service worker name the assets of a release, so they are checked every time.
const ALWAYS_CHECKED = new Set(['/index.html', '/sw.js']);

export function cacheControlOf(path: string): string {
  if (HASHED_ASSET.test(path)) return 'public, max-age=31536000, immutable';
  return ALWAYS_CHECKED.has(path) ? 'no-cache' : 'public, max-age=3600';
}

export const appFiles = fp<{ staticDir?: string }>(async (app, options) => {
  const staticDir = options.staticDir ? resolve(options.staticDir) : undefined;
  const hasApp = staticDir !== undefined && existsSync(join(staticDir, 'index.html'));

  if (hasApp) {
    const compressed = new CompressedFiles();
    app.get('/*', { schema: { hide: true } }, async (request, reply) => {
      const path = request.url.split('?')[0];
      if (isBackendPath(path)) return reply.status(404).send({ message: 'Not found.' });
      const file = insideRoot(staticDir, path);
      if (file && path !== '/' && (await sendFile(request, reply, file, cacheControlOf(path), compressed)))
        return reply;
      await sendFile(request, reply, join(staticDir, 'index.html'), 'no-cache', compressed);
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

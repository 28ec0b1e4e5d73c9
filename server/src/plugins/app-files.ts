// The built app at "/" (any other address is one of its routes), and the answer for addresses nobody serves.
import { existsSync } from 'node:fs';
import { join, relative, resolve, sep } from 'node:path';

import fastifyStatic from '@fastify/static';
import fp from 'fastify-plugin';

import { appPageHeaders, type PageHeaderOptions, POLICY_FRAME_PAGE } from '../page-headers';

const isBackendPath = (path: string) => path.startsWith('/api/') || path.startsWith('/media/');

// The build names its assets after their content ("index-B3xk9_aQ.js"): such a name never changes its bytes.
const HASHED_ASSET = /^\/assets\/(?:[^/]+\/)*[^/]+-[\w-]{8,}\.\w+$/;
// The index and the service worker name the assets of a release, and the policy frame's page and script go with
// the app's code: they are checked every time.
const ALWAYS_CHECKED = new Set(['/index.html', '/sw.js', POLICY_FRAME_PAGE, '/policy-frame.js']);
// Beside each compressible file the build writes its brotli and gzip forms (app/vite.config.ts).
const PRECOMPRESSED = /\.(br|gz)$/;

export function cacheControlOf(path: string): string {
  if (HASHED_ASSET.test(path)) return 'public, max-age=31536000, immutable';
  return ALWAYS_CHECKED.has(path) ? 'no-cache' : 'public, max-age=3600';
}

export const appFiles = fp<{ staticDir?: string } & PageHeaderOptions>(async (app, options) => {
  const staticDir = options.staticDir ? resolve(options.staticDir) : undefined;
  const hasApp = staticDir !== undefined && existsSync(join(staticDir, 'index.html'));

  if (hasApp) {
    // Every file may go in the build's compressed forms. Added here, beside the Origin of the CORS headers: a
    // header set on the bare answer (setHeaders below) would give way to those.
    app.addHook('onRequest', async (request, reply) => {
      if (isBackendPath(request.url) || !['GET', 'HEAD'].includes(request.method)) return;
      const vary = reply.getHeader('vary');
      reply.header('vary', vary ? `${String(vary)}, Accept-Encoding` : 'Accept-Encoding');
    });
    const pageHeaders = appPageHeaders(staticDir, options);
    // The address of the file the client asked for, whichever form of it goes out.
    const addressOf = (file: string) =>
      `/${relative(staticDir, file).split(sep).join('/')}`.replace(PRECOMPRESSED, '');
    await app.register(fastifyStatic, {
      root: staticDir,
      preCompressed: true,
      cacheControl: false,
      redirect: false,
      schemaHide: true,
      allowedPath: (path) => !isBackendPath(path),
      setHeaders(res, file) {
        const address = addressOf(file);
        res.setHeader('cache-control', cacheControlOf(address));
        res.setHeader('x-content-type-options', 'nosniff');
        for (const [name, value] of Object.entries(pageHeaders(address))) res.setHeader(name, value);
      },
    });
  }

  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0];
    if (isBackendPath(path) || !['GET', 'HEAD'].includes(request.method)) {
      return reply.status(404).send({ message: 'Not found.' });
    }
    // Any other address is one of the app's routes.
    if (hasApp) return reply.sendFile('index.html');
    return reply
      .status(404)
      .type('text/html; charset=utf-8')
      .send(
        '<!doctype html><title>Quietra</title><p>The app is not built yet: run <code>npm start</code> at the repository root.</p>',
      );
  });
});

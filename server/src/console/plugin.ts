// The assessor console under /console/: server-rendered pages over the backend's own database and files, behind
// its own sessions, with no inline script.
import { readFileSync } from 'node:fs';

import type { FastifyError, FastifyPluginAsync } from 'fastify';

import type { Context } from '../context';
import { HttpError } from '../errors';
import { auditRoutes } from './audit-routes';
import { consoleParts } from './parts';
import { messagePage } from './sign-in-pages';
import { signInRoutes } from './sign-in-routes';

/**
 * default-src 'none' blocks every kind of resource that no later directive allows. script-src and
 * style-src list only 'self', so inline scripts, event attributes and style attributes in a page
 * do not take effect: behaviour and looks belong in the asset files.
 */
export const CONSOLE_CSP = [
  "default-src 'none'",
  "script-src 'self'",
  "style-src 'self'",
  "img-src 'self'",
  "media-src 'self'",
  "connect-src 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
  "base-uri 'none'",
].join('; ');

/**
 * The path is resolved against this module, not the working directory, and read synchronously, so
 * a missing file fails the plugin's start and not a later request.
 */
const asset = (name: string) => readFileSync(new URL(`./assets/${name}`, import.meta.url), 'utf8');

const FORM_BYTES = 256 * 1024;

/**
 * The parser, hook and error handler are set before the route plugins are registered, so those
 * inherit them; Fastify keeps all three inside this plugin.
 */
export const assessorConsole: FastifyPluginAsync<{ context: Context }> = async (app, { context }) => {
  // Each field arrives as a string, and a repeated name keeps its last value: "a=1&a=2" becomes {
  // a: '2' }.
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: FORM_BYTES },
    (_request, body, done) => done(null, Object.fromEntries(new URLSearchParams(body as string))),
  );
  // Set at onRequest, before a body is parsed or a handler runs, so refusals and error pages carry
  // these headers too.
  app.addHook('onRequest', async (_request, reply) => {
    reply
      .header('content-security-policy', CONSOLE_CSP)
      .header('x-frame-options', 'DENY')
      .header('referrer-policy', 'no-referrer')
      .header('x-content-type-options', 'nosniff')
      .header('cache-control', 'no-store');
  });

  const parts = consoleParts(context);

  // Errors below 500 show their own message, which therefore has to be fit for the visitor. From
  // 500 up the detail goes to the log and the page gets a fixed sentence. An error without a
  // status counts as 500.
  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status = error instanceof HttpError ? error.statusCode : (error.statusCode ?? 500);
    if (status >= 500) request.log.error({ err: error }, 'console request failed');
    const message = status >= 500 ? 'Something went wrong on the server.' : error.message;
    return parts.html(
      reply,
      'Refused',
      messagePage(status === 429 ? 'Too many attempts' : 'Not done', message),
      status,
    );
  });

  const assets: Record<string, [string, string]> = {
    'console.css': ['text/css; charset=utf-8', asset('console.css')],
    'console.js': ['text/javascript; charset=utf-8', asset('console.js')],
  };
  app.get<{ Params: { name: string } }>(
    '/console/assets/:name',
    { schema: { hide: true } },
    async (request, reply) => {
      const found = assets[request.params.name];
      if (!found) return reply.status(404).type('text/plain').send('Not found.');
      // Replaces the hook's no-store: the browser may keep the asset but has to ask again before
      // using it.
      return reply.type(found[0]).header('cache-control', 'no-cache').send(found[1]);
    },
  );

  await app.register(signInRoutes, { parts });
  await app.register(auditRoutes, { parts });

  app.get('/console', { schema: { hide: true } }, async (_request, reply) =>
    reply.redirect('/console/', 301),
  );
  // The router prefers static and parametric paths to a wildcard, so this answers what the routes
  // above leave over.
  app.all('/console/*', { schema: { hide: true } }, async (_request, reply) =>
    parts.html(reply, 'Not found', messagePage('Not found', 'There is no such page.'), 404),
  );
};

// The assessor console under /console/: server-rendered pages over the backend's own database and files, behind
// its own sessions, with no inline script.
import { readFileSync } from 'node:fs';

import type { FastifyError, FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';

import { Assessments } from '../assessment';
import type { Context } from '../context';
import { HttpError } from '../errors';
import { Assessors } from './assessors';
import { auditRoutes } from './audit-routes';
import { page } from './html';
import { Reviews } from './reviews';
import { checkCsrf, csrfOf, refuseCrossSite, sessionToken } from './session';
import { messagePage } from './sign-in-pages';
import { signInRoutes } from './sign-in-routes';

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

const asset = (name: string) => readFileSync(new URL(`./assets/${name}`, import.meta.url), 'utf8');

export interface SignedIn {
  id: number;
  email: string;
  token: string;
  csrf: string;
}

declare module 'fastify' {
  interface FastifyRequest {
    assessor?: SignedIn;
  }
}

export interface ConsoleParts {
  context: Context;
  assessors: Assessors;
  reviews: Reviews;
  assessments: Assessments;
  sessionLimits: { idleMs: number; absoluteMs: number };
  html(reply: FastifyReply, title: string, body: { text: string }, status?: number): FastifyReply;
  // The signed-in assessor, or undefined with the reply already sent (to the login page, or 401).
  signedIn(request: FastifyRequest, reply: FastifyReply, asPage?: boolean): Promise<SignedIn | undefined>;
  // Changes: same site, and with a session, the form's token.
  guard(request: FastifyRequest, assessor?: SignedIn): void;
}

const FORM_BYTES = 256 * 1024;

export const assessorConsole: FastifyPluginAsync<{ context: Context }> = async (app, { context }) => {
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: FORM_BYTES },
    (_request, body, done) => done(null, Object.fromEntries(new URLSearchParams(body as string))),
  );
  app.addHook('onRequest', async (_request, reply) => {
    reply
      .header('content-security-policy', CONSOLE_CSP)
      .header('x-frame-options', 'DENY')
      .header('referrer-policy', 'no-referrer')
      .header('x-content-type-options', 'nosniff')
      .header('cache-control', 'no-store');
  });

  const sessionLimits = { idleMs: context.limits.consoleIdleMs, absoluteMs: context.limits.consoleSessionMs };
  const assessors = new Assessors(context.db);
  const parts: ConsoleParts = {
    context,
    assessors,
    reviews: new Reviews(context.db),
    assessments: new Assessments(context.db, context.mailer),
    sessionLimits,
    html: (reply, title, body, status = 200) => {
      const assessor = reply.request.assessor;
      return reply
        .status(status)
        .type('text/html; charset=utf-8')
        .send(
          page({
            title,
            body: body,
            assessor: assessor && { email: assessor.email, csrf: assessor.csrf },
          }),
        );
    },
    async signedIn(request, reply, asPage = false) {
      const token = sessionToken(request);
      const assessor = token ? await assessors.ofSession(token, sessionLimits) : undefined;
      if (token && assessor) {
        request.assessor = { ...assessor, token, csrf: csrfOf(token) };
        return request.assessor;
      }
      // A page leads to the login; a file, a script's call or a form is refused as it is.
      if (asPage) reply.redirect('/console/login', 303);
      else reply.status(401).type('text/plain; charset=utf-8').send('Your session has ended: log in again.');
      return undefined;
    },
    guard(request, assessor) {
      refuseCrossSite(request, context.publicBaseUrl);
      if (assessor) {
        const body = (request.body ?? {}) as Record<string, unknown>;
        checkCsrf(assessor.token, body.csrf ?? request.headers['x-csrf-token']);
      }
    },
  };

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
      return reply.type(found[0]).header('cache-control', 'no-cache').send(found[1]);
    },
  );

  await app.register(signInRoutes, { parts });
  await app.register(auditRoutes, { parts });

  app.get('/console', { schema: { hide: true } }, async (_request, reply) =>
    reply.redirect('/console/', 301),
  );
  app.all('/console/*', { schema: { hide: true } }, async (_request, reply) =>
    parts.html(reply, 'Not found', messagePage('Not found', 'There is no such page.'), 404),
  );
};

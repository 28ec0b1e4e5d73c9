// What the console's routes share: repositories, the page answer, the session check and the guard of changes.
import type { FastifyReply, FastifyRequest } from 'fastify';

import { Assessments } from '../assessment';
import type { Context } from '../context';
import { Assessors } from './assessors';
import { page } from './html';
import { Reviews } from './reviews';
import { checkCsrf, csrfOf, refuseCrossSite, sessionToken } from './session';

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

export function consoleParts(context: Context): ConsoleParts {
  const sessionLimits = { idleMs: context.limits.consoleIdleMs, absoluteMs: context.limits.consoleSessionMs };
  const assessors = new Assessors(context.db);
  return {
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
}

// The console's session cookie and its guards against other sites: SameSite=Strict, the request's Origin and
// Sec-Fetch-Site, and a token derived from the session in every form.
import { createHash } from 'node:crypto';

import type { FastifyReply, FastifyRequest } from 'fastify';

import { HttpError } from '../errors';
import { sameSecret } from '../secrets';

export const COOKIE = 'quietra_console';
export const COOKIE_PATH = '/console';

export function sessionToken(request: FastifyRequest): string | undefined {
  for (const part of (request.headers.cookie ?? '').split(';')) {
    const eq = part.indexOf('=');
    if (eq > 0 && part.slice(0, eq).trim() === COOKIE)
      return decodeURIComponent(part.slice(eq + 1).trim()) || undefined;
  }
  return undefined;
}

// Secure whenever the browser reached us over HTTPS, directly or through a proxy TRUST_PROXY names.
export function setSessionCookie(
  request: FastifyRequest,
  reply: FastifyReply,
  token: string,
  maxAgeMs: number,
): void {
  const secure = request.protocol === 'https' ? '; Secure' : '';
  reply.header(
    'set-cookie',
    `${COOKIE}=${token}; Path=${COOKIE_PATH}; Max-Age=${Math.floor(maxAgeMs / 1000)}; HttpOnly; SameSite=Strict${secure}`,
  );
}

export function clearSessionCookie(request: FastifyRequest, reply: FastifyReply): void {
  const secure = request.protocol === 'https' ? '; Secure' : '';
  reply.header(
    'set-cookie',
    `${COOKIE}=; Path=${COOKIE_PATH}; Max-Age=0; HttpOnly; SameSite=Strict${secure}`,
  );
}

// The form token of a session: only a page served to the session's holder can know it.
export function csrfOf(token: string): string {
  return createHash('sha256').update(`console form:${token}`).digest('base64url');
}

// A change sent from another site is refused, whatever cookie the browser attached. Browsers say where a request
// comes from in Sec-Fetch-Site; older ones only in Origin (which is "null" under our no-referrer policy, so that
// one decides only without the other).
export function refuseCrossSite(request: FastifyRequest, publicBaseUrl?: string): void {
  const site = request.headers['sec-fetch-site'];
  if (site !== undefined) {
    if (site !== 'same-origin') throw new HttpError(403, CROSS_SITE);
    return;
  }
  const origin = request.headers.origin;
  if (origin === undefined) return;
  const own = [`${request.protocol}://${request.host}`];
  if (publicBaseUrl) own.push(new URL(publicBaseUrl).origin);
  if (!own.includes(origin)) throw new HttpError(403, CROSS_SITE);
}

const CROSS_SITE = 'This request came from another site.';

export function checkCsrf(token: string, given: unknown): void {
  if (typeof given !== 'string' || !sameSecret(given, csrfOf(token)))
    throw new HttpError(403, 'This form has expired: open the page again.');
}

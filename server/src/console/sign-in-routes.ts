// Login, logout and the setup link. Wrong passwords are limited as the app's login limits them: per network
// address by the route's rate limit, and per address once one email has had too many.
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';

import { normalizeEmail } from '../clients-repository';
import { HttpError } from '../errors';
import { WindowCounter } from '../limits';
import { hashPassword, verifyNothing, verifyPassword } from '../secrets';
import type { ConsoleParts } from './parts';
import { clearSessionCookie, setSessionCookie } from './session';
import { LINK_GONE, loginPage, SETUP_DONE, setupPage } from './sign-in-pages';

type Form = Record<string, unknown>;
const field = (body: unknown, name: string) => {
  const value = (body as Form | undefined)?.[name];
  return typeof value === 'string' ? value : '';
};

export const MIN_PASSWORD = 10;

export const signInRoutes: FastifyPluginAsync<{ parts: ConsoleParts }> = async (app, { parts }) => {
  const { context, assessors } = parts;
  const failures = new WindowCounter(
    context.db,
    'console login failures',
    context.rateLimits.login.timeWindow,
  );
  const failureKeys = (request: FastifyRequest, email: string) => {
    const account = normalizeEmail(email);
    return { account, fromHere: `${account} ${request.ip}` };
  };

  app.get('/console/login', { schema: { hide: true } }, async (_request, reply) =>
    parts.html(reply, 'Log in', loginPage()),
  );

  app.post(
    '/console/login',
    { schema: { hide: true }, config: { rateLimit: context.rateLimits.login } },
    async (request, reply) => {
      parts.guard(request);
      const email = field(request.body, 'email').trim();
      const password = field(request.body, 'password');
      const keys = failureKeys(request, email);
      const [forAccount, fromHere] = await Promise.all([
        failures.count(keys.account),
        failures.count(keys.fromHere),
      ]);
      if (forAccount >= context.rateLimits.login.max && fromHere > 0) {
        const wait = await failures.secondsLeft(keys.fromHere);
        throw new HttpError(429, `Too many attempts. Try again in ${wait} seconds.`);
      }
      const assessor = email ? await assessors.forLogin(email) : undefined;
      const valid = assessor
        ? await verifyPassword(password, assessor.password_hash)
        : await verifyNothing(password);
      if (!assessor || !valid) {
        await Promise.all([failures.add(keys.account), failures.add(keys.fromHere)]).catch((error: unknown) =>
          request.log.warn({ err: error }, 'counting a wrong password failed'),
        );
        return parts.html(
          reply,
          'Log in',
          loginPage('These credentials do not match our records.', email),
          401,
        );
      }
      const token = await assessors.startSession(assessor.id);
      setSessionCookie(request, reply, token, parts.sessionLimits.absoluteMs);
      return reply.redirect('/console/', 303);
    },
  );

  app.post('/console/logout', { schema: { hide: true } }, async (request, reply) => {
    const assessor = await parts.signedIn(request, reply);
    if (!assessor) return reply;
    parts.guard(request, assessor);
    await assessors.endSession(assessor.token);
    clearSessionCookie(request, reply);
    return reply.redirect('/console/login', 303);
  });

  app.get<{ Querystring: { token?: string } }>(
    '/console/setup',
    { schema: { hide: true } },
    async (request, reply) => {
      const token = typeof request.query.token === 'string' ? request.query.token : '';
      // The address holds a secret: it must not travel on as a referrer (the console sends none).
      if (!token || !(await assessors.linkIsValid(token)))
        return parts.html(reply, 'Link expired', LINK_GONE, 410);
      return parts.html(reply, 'Choose your password', setupPage(token));
    },
  );

  app.post(
    '/console/setup',
    { schema: { hide: true }, config: { rateLimit: context.rateLimits.login } },
    async (request, reply) => {
      parts.guard(request);
      const token = field(request.body, 'token');
      const password = field(request.body, 'password');
      if (!token || !(await assessors.linkIsValid(token)))
        return parts.html(reply, 'Link expired', LINK_GONE, 410);
      if (password.trim().length < MIN_PASSWORD)
        return parts.html(
          reply,
          'Choose your password',
          setupPage(token, `The password must be at least ${MIN_PASSWORD} characters.`),
          422,
        );
      if (password !== field(request.body, 'password_confirmation'))
        return parts.html(
          reply,
          'Choose your password',
          setupPage(token, 'The two passwords do not match.'),
          422,
        );
      if (!(await assessors.setUp(token, await hashPassword(password))))
        return parts.html(reply, 'Link expired', LINK_GONE, 410);
      return parts.html(reply, 'Password set', SETUP_DONE);
    },
  );
};

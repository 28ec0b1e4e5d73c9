// Login, logout and the setup link. Wrong passwords are limited as the app's login limits them: per network
// address by the route's rate limit, and per address once one email has had too many.
import type { FastifyPluginAsync } from 'fastify';

import { Guesses } from '../guesses';
import type { ConsoleParts } from './parts';
import { clearSessionCookie, setSessionCookie } from './session';
import { LINK_GONE, loginPage, SETUP_DONE, setupPage } from './sign-in-pages';

type Form = Record<string, unknown>;
/**
 * A missing body, a missing field and a value that is not a string all become '', so the handlers
 * below have a single empty case to deal with.
 */
const field = (body: unknown, name: string) => {
  const value = (body as Form | undefined)?.[name];
  return typeof value === 'string' ? value : '';
};

/**
 * Repeated as a literal in the label and minlength of setupPage; change them together.
 */
export const MIN_PASSWORD = 10;

export const signInRoutes: FastifyPluginAsync<{ parts: ConsoleParts }> = async (app, { parts }) => {
  const { context, assessors } = parts;
  const { passwords } = context;
  const guesses = new Guesses(context.db, context.rateLimits.login, 'console login failures');

  app.get('/console/login', { schema: { hide: true } }, async (_request, reply) =>
    parts.html(reply, 'Log in', loginPage()),
  );

  app.post(
    '/console/login',
    { schema: { hide: true }, config: { rateLimit: context.rateLimits.login } },
    async (request, reply) => {
      // Called without an assessor, so only the cross-site check runs: before login there is no
      // session to derive a form token from.
      parts.guard(request);
      const email = field(request.body, 'email').trim();
      const password = field(request.body, 'password');
      // Comes before the lookup and the password check. Its result is not used, so it can stop the
      // login only by throwing.
      await guesses.checkLogin(request, email);
      const assessor = email ? await assessors.forLogin(email) : undefined;
      // An unknown email still goes through the password code. Without that branch it would be
      // answered without such work and could be told from a known one by the response time.
      const valid = assessor
        ? await passwords.verify(password, assessor.password_hash)
        : await passwords.verifyNothing(password);
      // The same message and status serve an unknown email and a wrong password, so the reply does
      // not tell which it was. The failure is recorded before the reply.
      if (!assessor || !valid) {
        await guesses.wrongLogin(request, email);
        return parts.html(
          reply,
          'Log in',
          loginPage('These credentials do not match our records.', email),
          401,
        );
      }
      // A hash of a lower cost than today's is made again while the password is at hand.
      if (passwords.isOutdated(assessor.password_hash))
        await assessors.upgradeHash(assessor.id, assessor.password_hash, await passwords.hash(password));
      const token = await assessors.startSession(assessor.id);
      // The cookie lasts for the absolute limit; the shorter idle limit cannot be read from it and
      // is passed along when signedIn looks the session up.
      setSessionCookie(request, reply, token, parts.sessionLimits.absoluteMs);
      return reply.redirect('/console/', 303);
    },
  );

  app.post('/console/logout', { schema: { hide: true } }, async (request, reply) => {
    const assessor = await parts.signedIn(request, reply);
    // signedIn has already sent the 401, so the handler returns the reply without sending again.
    if (!assessor) return reply;
    // Has to follow signedIn, since the form's token is checked against the session's.
    parts.guard(request, assessor);
    // The session is ended in the store before the cookie is cleared, so logging out does not
    // depend on the browser dropping it.
    await assessors.endSession(assessor.token);
    clearSessionCookie(request, reply);
    return reply.redirect('/console/login', 303);
  });

  app.get<{ Querystring: { token?: string } }>(
    '/console/setup',
    { schema: { hide: true } },
    async (request, reply) => {
      // A token given twice in the query arrives as an array; it is treated as missing and gets
      // the 410 page.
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
      // Checked before the password rules, so that nobody is asked to correct a password for a
      // link that is already dead.
      if (!token || !(await assessors.linkIsValid(token)))
        return parts.html(reply, 'Link expired', LINK_GONE, 410);
      // Outer blanks do not count towards the length, though the password is hashed as typed:
      // eight letters with two blanks on each side are 12 characters but count as 8 and are
      // refused.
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
      // The link may have been used or have run out since the check above, for instance by a
      // second submit during the hashing, so the result of setUp decides.
      if (!(await assessors.setUp(token, await passwords.hash(password))))
        return parts.html(reply, 'Link expired', LINK_GONE, 410);
      // No session is started here; the page leads to the login.
      return parts.html(reply, 'Password set', SETUP_DONE);
    },
  );
};

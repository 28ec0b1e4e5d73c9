// Accounts: login, sign-up, password reset request, profile, password change, logout, account deletion.
import {
  type ClientAnswer,
  clientAnswer,
  type ClientMessageAnswer,
  clientMessageAnswer,
  type LoginAnswer,
  loginAnswer,
} from '@quietra/contract/client';
import type { FastifyRequest } from 'fastify';

import { normalizeEmail } from '../clients-repository';
import {
  afterAnswer,
  authenticate,
  baseUrl,
  loginOf,
  mailBaseUrl,
  type RateLimit,
  UNAUTHENTICATED,
} from '../context';
import { HttpError, unprocessable } from '../errors';
import { EMAIL_TAKEN, readPasswordChange, readProfile, readSignUp } from '../forms/account-forms';
import { Guesses } from '../guesses';
import { clientRecord } from '../records';
import { mailResetLink } from '../reset-mail';
import {
  answers,
  bearer,
  changePasswordBody,
  loginBody,
  messageAnswer,
  profileBody,
  resetBody,
  type RoutesPlugin,
  signUpBody,
} from '../schemas';

/**
 * Runs the life of an account, from sign-up and login to password change and deletion. Routes for
 * a logged-in account take the client id from the checked token, and those that need the account's
 * row answer 401 when it is gone. Two kinds of limit guard the password routes: request rates per
 * network address or email, and a count of wrong guesses shared by login and password change.
 * Writes that decide the answer are awaited, while side work such as bookkeeping, mail and file
 * removal only logs its failures.
 */
export const RESET_MESSAGE =
  'If an account exists for this email address, we have sent a link to reset its password.';

export const clientRoutes: RoutesPlugin = async (app, { context }) => {
  const { clients, tokens, audits, files, passwords } = context;
  const login = authenticate(context, 'login');
  // Beside the limit per network address (onRequest), one per email address once the body is read, so that
  // many machines cannot flood one inbox with reset mails.
  const perEmail = (limit: RateLimit) => {
    // Makes a check that is called by hand instead of hooking into the route, so it can run beside
    // the limit set in the route's config.
    const check = app.createRateLimit({
      ...limit,
      // Spellings that normalise to the same address share one count. The key comes from the body,
      // so the check must run as a preHandler, after parsing and validation.
      keyGenerator: (request: FastifyRequest) => normalizeEmail((request.body as { email: string }).email),
    });
    return async (request: FastifyRequest) => {
      // isAllowed is true only for keys on an allow list. For the others isExceeded tells whether
      // the limit has been passed.
      const result = await check(request);
      if (!result.isAllowed && result.isExceeded)
        throw new HttpError(429, `Too many attempts. Try again in ${result.ttlInSeconds} seconds.`);
    };
  };

  // One instance serves both login and password change, with the login limit for both.
  const guesses = new Guesses(context.db, context.rateLimits.login);

  app.post(
    '/client/login',
    {
      config: { rateLimit: context.rateLimits.login },
      schema: {
        tags: ['client'],
        body: loginBody,
        response: answers(loginAnswer, 401, 422, 429),
      },
    },
    async (request) => {
      const { email, password, timezone, device } = request.body;
      // Asked before the password is verified, so a blocked caller costs no password hashing.
      await guesses.checkLogin(request, email);
      const client = await clients.findByEmail(email);
      // An unknown address also goes through a password check, so that a quick answer does not
      // give away that no account exists. Its result cannot let anyone in, because a missing
      // client is refused below.
      const valid = client
        ? await passwords.verify(password.trim(), client.password_hash)
        : await passwords.verifyNothing(password);
      if (!client || !valid) {
        // The wrong guess is written before the answer goes out, and both causes get the same
        // text, so the message does not tell which part was wrong.
        await guesses.wrongLogin(request, email);
        throw new HttpError(401, 'These credentials do not match our records.');
      }
      // The token comes first and its failure fails the login. What follows can fail without
      // taking the login back.
      const token = await context.reserve.freeing(() => tokens.issue(client.id, device));
      // Bookkeeping that a full disk may refuse without refusing the login.
      const upgrade = async () => {
        // Only at login is the plain password at hand, so this is the place to hash it anew. It is
        // trimmed as in the check above, or the new hash would not match the next login.
        if (passwords.isOutdated(client.password_hash))
          await clients.upgradeHash(client.id, client.password_hash, await passwords.hash(password.trim()));
      };
      // The three run side by side. The first failure is logged and ends the waiting, but it does
      // not stop the other two.
      await Promise.all([
        tokens.prune(client.id),
        clients.recordLogin(client.id, timezone?.trim() || null),
        upgrade(),
      ]).catch((error: unknown) => request.log.warn({ err: error }, 'login bookkeeping failed'));
      // Audits made on this device without a login now belong to the account.
      const deviceId = device?.device_id?.trim();
      // Left for the next login when it cannot be written now (a full disk).
      if (deviceId)
        await audits
          .attachDeviceAudits(deviceId, client.id)
          .catch((error: unknown) => request.log.warn({ err: error }, 'moving guest audits failed'));
      return { message: 'Login successful.', access_token: token } satisfies LoginAnswer;
    },
  );

  app.post(
    '/client/sign-up',
    {
      config: { rateLimit: context.rateLimits.login },
      schema: {
        tags: ['client'],
        body: signUpBody,
        response: answers(clientMessageAnswer, 422, 429),
      },
    },
    async (request) => {
      // The password is split off here, so the values spread into the new row hold only its hash.
      const { password, ...values } = readSignUp(
        request.body,
        Boolean(await clients.findByEmail(request.body.email)),
      );
      const client = await clients.create({ ...values, password_hash: await passwords.hash(password) });
      // The address can be taken between the lookup above and this insert, for example by two
      // sign-ups at once. An empty result is therefore answered as a taken address too.
      if (!client) throw unprocessable({ email: [EMAIL_TAKEN] });
      return {
        message: 'Registration successful. Please log in.',
        client: clientRecord(client, baseUrl(context, request)),
      } satisfies ClientMessageAnswer;
    },
  );

  app.post(
    '/client/reset-password',
    {
      config: { rateLimit: context.rateLimits.reset },
      preHandler: perEmail(context.rateLimits.reset),
      schema: { tags: ['client'], body: resetBody, response: answers(messageAnswer, 422, 429) },
    },
    async (request, reply) => {
      const email = request.body.email.trim();
      // Neither the answer nor its timing may tell whether the address has an account: the lookup, the link and
      // the mail all come after it, and a failure only goes to the log.
      if (email) {
        // Worked out while the request is being handled, because the mail is made only after the
        // answer.
        const base = mailBaseUrl(context, request);
        afterAnswer(
          context,
          reply,
          () => mailResetLink(context, email, base, request.log),
          (error) => request.log.error({ err: error }, 'password reset failed'),
        );
      }
      // A blank address gets this same message, although no work is queued for it.
      return { message: RESET_MESSAGE };
    },
  );

  app.get(
    '/client/profile',
    {
      onRequest: login,
      schema: {
        tags: ['client'],
        security: bearer,
        response: answers(clientAnswer, 401),
      },
    },
    async (request) => {
      const { clientId } = loginOf(request);
      const client = await clients.findById(clientId);
      // The token was accepted but its account no longer exists, so the caller is treated as not
      // logged in.
      if (!client) throw new HttpError(401, UNAUTHENTICATED);
      return { client: clientRecord(client, baseUrl(context, request)) } satisfies ClientAnswer;
    },
  );

  app.put(
    '/client/profile',
    {
      onRequest: login,
      schema: {
        tags: ['client'],
        security: bearer,
        body: profileBody,
        response: answers(clientMessageAnswer, 401, 422),
      },
    },
    async (request) => {
      const { clientId } = loginOf(request);
      // The stored mobile number is handed to the form reader along with the new values. A missing
      // account gives null here and is caught by the empty result of the update.
      const current = await clients.findById(clientId);
      const client = await clients.updateProfile(
        clientId,
        readProfile(request.body, current?.mobile ?? null),
      );
      if (!client) throw new HttpError(401, UNAUTHENTICATED);
      return {
        message: 'Profile detail updated successfully.',
        client: clientRecord(client, baseUrl(context, request)),
      } satisfies ClientMessageAnswer;
    },
  );

  app.patch(
    '/client/change-password',
    {
      onRequest: login,
      schema: {
        tags: ['client'],
        security: bearer,
        body: changePasswordBody,
        response: answers(messageAnswer, 401, 422, 429),
      },
    },
    async (request) => {
      const { clientId, token } = loginOf(request);
      const client = await clients.findById(clientId);
      if (!client) throw new HttpError(401, UNAUTHENTICATED);
      await guesses.checkChange(clientId);
      const oldMatches = await passwords.verify(request.body.old_password.trim(), client.password_hash);
      // A wrong old password is only counted here. The refusal is left to readPasswordChange,
      // which gets oldMatches and must throw, since nothing after it checks the old password
      // again.
      if (!oldMatches) await guesses.wrongChange(clientId, request.log);
      const newPassword = readPasswordChange(request.body, oldMatches);
      // The token of the current login goes along with the new hash, so the change can tell this
      // login from the account's others.
      await context.credentials.change(clientId, await passwords.hash(newPassword), token);
      return { message: 'Password changed successfully.' };
    },
  );

  app.get(
    '/client/logout',
    {
      onRequest: login,
      schema: { tags: ['client'], security: bearer, response: answers(messageAnswer, 401) },
    },
    async (request) => {
      // Only the token this request came with is revoked.
      const { token } = loginOf(request);
      // Answered as done only once it is written.
      await context.reserve.freeing(() => tokens.revoke(token));
      return { message: 'Logged out successfully.' };
    },
  );

  app.delete(
    '/client',
    {
      onRequest: login,
      schema: { tags: ['client'], security: bearer, response: answers(messageAnswer, 401) },
    },
    async (request) => {
      const { clientId } = loginOf(request);
      // The names must be read before the account is deleted: the rows that hold them go with it,
      // and the files could no longer be found.
      const stored = await audits.filesOfClient(clientId);
      // Tokens, audits and photos go with the account (foreign keys cascade).
      await context.reserve.freeing(() => clients.delete(clientId));
      // The account is gone by now, so a failed removal is logged and does not turn the answer
      // into an error.
      await files
        .remove(stored)
        .catch((error: unknown) => request.log.error({ err: error }, 'removing files failed'));
      return { message: 'Your account has been deleted.' };
    },
  );
};

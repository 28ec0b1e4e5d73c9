// What the routes share: repositories, file store, mailer, settings and the caller's identity.
import type { FastifyReply, FastifyRequest } from 'fastify';

import type { AuditsRepository, Caller } from './audits-repository';
import type { ClientsRepository } from './clients-repository';
import type { Credentials } from './credentials';
import type { Db } from './database';
import type { DiskReserve } from './disk-reserve';
import { HttpError, INVALID_DATA } from './errors';
import type { FileStore } from './files';
import type { Mailer } from './mailer';
import type { MetaRepository } from './meta-repository';
import type { ResetsRepository } from './resets-repository';
import type { Passwords } from './secrets';
import type { Limits } from './settings';
import { fitsText, textMessage } from './texts';
import type { TokensRepository } from './tokens-repository';
import type { UploadGuard } from './upload-guard';

export interface RateLimit {
  max: number;
  timeWindow: number;
}

export interface Context {
  db: Db;
  clients: ClientsRepository;
  tokens: TokensRepository;
  credentials: Credentials;
  passwords: Passwords;
  resets: ResetsRepository;
  audits: AuditsRepository;
  meta: MetaRepository;
  files: FileStore;
  mailer: Mailer;
  uploads: UploadGuard;
  reserve: DiskReserve;
  publicBaseUrl?: string;
  rateLimits: { login: RateLimit; reset: RateLimit };
  limits: Limits;
  // Other instances share the database and the files (PostgreSQL).
  shared: boolean;
  // Work that goes on after its answer (reset mails); closing waits for it.
  background: Set<Promise<unknown>>;
}

// Work for a request that begins once its answer is out, so that neither the answer nor its timing depends on it.
export function afterAnswer(
  context: Context,
  reply: FastifyReply,
  work: () => Promise<unknown>,
  onError: (error: unknown) => void,
): void {
  const task = new Promise((resolve) => reply.raw.once('close', resolve))
    .then(work)
    .catch(onError)
    .finally(() => context.background.delete(task));
  context.background.add(task);
}

// The address the app can reach the server under, for links in answers.
export function baseUrl(context: Context, request: FastifyRequest): string {
  return context.publicBaseUrl ?? `${request.protocol}://${request.host}`;
}

// Links in mails must not follow a Host header that anyone can set; without a setting they point at this machine.
export function mailBaseUrl(context: Context, request: FastifyRequest): string {
  return context.publicBaseUrl ?? `http://localhost:${request.socket.localPort}`;
}

// The app sends "Bearer X" on some calls and the token alone on others.
export function tokenOf(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization;
  if (header === undefined || header.trim() === '') return undefined;
  return header.trim().replace(/^Bearer\s+/i, '');
}

export const UNAUTHENTICATED = 'Unauthenticated.';

export interface Auth {
  caller: Caller;
  // Sent with a login; a guest device has none.
  token?: string;
}

declare module 'fastify' {
  interface FastifyRequest {
    auth: Auth | null;
  }
}

async function clientOf(context: Context, request: FastifyRequest): Promise<Auth> {
  const token = tokenOf(request);
  const clientId = token ? await context.tokens.clientIdOf(token, request.log) : undefined;
  if (!token || clientId === undefined) throw new HttpError(401, UNAUTHENTICATED);
  return { caller: { clientId }, token };
}

// Runs before the body is read: "login" needs a token; "login or device" takes a token when one is sent
// (a bad one is refused) and otherwise the Device-Id of a guest.
export function authenticate(context: Context, mode: 'login' | 'login or device') {
  return async function checkCaller(request: FastifyRequest): Promise<void> {
    if (mode === 'login' || tokenOf(request) !== undefined) {
      request.auth = await clientOf(context, request);
      return;
    }
    const header = request.headers['device-id'];
    const deviceId = typeof header === 'string' ? header.trim() : '';
    if (!deviceId || deviceId.length > 255) {
      throw new HttpError(422, INVALID_DATA, {
        device_id: ['The Device-Id header is required without a login.'],
      });
    }
    if (!fitsText('line', deviceId))
      throw new HttpError(422, INVALID_DATA, { device_id: [textMessage('line', 'Device-Id header')] });
    request.auth = { caller: { deviceId } };
  };
}

export function authOf(request: FastifyRequest): Auth {
  if (!request.auth) throw new Error('route without authentication');
  return request.auth;
}

export function loginOf(request: FastifyRequest): { clientId: number; token: string } {
  const { caller, token } = authOf(request);
  if (!('clientId' in caller) || token === undefined) throw new HttpError(401, UNAUTHENTICATED);
  return { clientId: caller.clientId, token };
}

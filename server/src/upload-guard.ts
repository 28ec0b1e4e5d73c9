// What one caller (address, and account or device) may upload: uploads at once, uploads an hour, bytes kept.
import type { FastifyReply, FastifyRequest } from 'fastify';

import type { AuditsRepository, Caller } from './audits-repository';
import type { Db } from './database';
import type { DiskReserve } from './disk-reserve';
import { HttpError, STORAGE_FULL } from './errors';
import { InFlight, WindowCounter } from './limits';
import type { Limits } from './settings';

const HOUR = 60 * 60 * 1000;

function callerOf(request: FastifyRequest): Caller {
  if (!request.auth) throw new Error('upload route without authentication');
  return request.auth.caller;
}

function keysOf(request: FastifyRequest): string[] {
  const caller = callerOf(request);
  const who = 'clientId' in caller ? `account:${caller.clientId}` : `device:${caller.deviceId}`;
  return [`address:${request.ip}`, who];
}

export class UploadGuard {
  private readonly inFlight: InFlight;
  private readonly hourly: WindowCounter;

  constructor(
    db: Db,
    private readonly limits: Limits,
    private readonly audits: AuditsRepository,
    private readonly reserve: DiskReserve,
  ) {
    // No upload outlives its request's timeout, so a place held longer than that belongs to a dead instance.
    this.inFlight = new InFlight(db, limits.uploadsInFlight, limits.requestTimeoutMs + 5000);
    this.hourly = new WindowCounter(db, 'uploads', HOUR);
  }

  // onRequest hook after authentication: before a byte of the body is read.
  readonly admit = async (request: FastifyRequest, reply: FastifyReply): Promise<void> => {
    // A refused upload's body is not read: its connection ends with the answer.
    reply.header('connection', 'close');
    // The room kept for logouts and deletions on a full disk is not for uploads.
    if (!(await this.reserve.ensure())) throw new HttpError(507, STORAGE_FULL);
    const keys = keysOf(request);
    const counts = await Promise.all(keys.map((key) => this.hourly.count(key)));
    const full = keys.find((_key, i) => counts[i] >= this.limits.uploadsPerHour);
    if (full) {
      const minutes = Math.ceil((await this.hourly.secondsLeft(full)) / 60);
      throw new HttpError(429, `Too many uploads. Try again in ${minutes} minutes.`);
    }
    const release = await this.inFlight.enter(keys);
    if (!release) throw new HttpError(429, 'Another upload is still under way. Try again when it is done.');
    reply.raw.once('close', () => {
      release().catch((error: unknown) => request.log.warn({ err: error }, 'freeing an upload place failed'));
    });
    // Like the rate limits, a count the database cannot write (a full disk) refuses nothing by itself.
    await Promise.all(keys.map((key) => this.hourly.add(key))).catch((error: unknown) =>
      request.log.warn({ err: error }, 'counting an upload failed'),
    );
    await this.checkRoom(callerOf(request), 0);
    reply.removeHeader('connection');
  };

  // The caller's audits may keep only so many bytes of recordings and photos.
  async checkRoom(caller: Caller, adding: number): Promise<void> {
    const quota = this.limits.storageQuotaBytes;
    const used = await this.audits.storedBytes(caller);
    if (adding === 0 ? used >= quota : used + adding > quota) {
      const mb = Math.floor(quota / 1024 / 1024);
      throw new HttpError(
        507,
        `The ${mb} MB of storage for your audits are used up. Delete audits to make room.`,
      );
    }
  }
}

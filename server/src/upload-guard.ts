// What one caller (address, and account or device) may upload: uploads at once, uploads an hour, bytes kept.
import type { FastifyReply, FastifyRequest } from 'fastify';

import type { AuditsRepository, Caller } from './audits-repository';
import { HttpError } from './errors';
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
  private readonly hourly = new WindowCounter(HOUR);

  constructor(
    private readonly limits: Limits,
    private readonly audits: AuditsRepository,
  ) {
    this.inFlight = new InFlight(limits.uploadsInFlight);
  }

  // onRequest hook after authentication: before a byte of the body is read.
  readonly admit = async (request: FastifyRequest, reply: FastifyReply): Promise<void> => {
    // A refused upload's body is not read: its connection ends with the answer.
    reply.header('connection', 'close');
    const keys = keysOf(request);
    const full = keys.find((key) => this.hourly.count(key) >= this.limits.uploadsPerHour);
    if (full) {
      const minutes = Math.ceil(this.hourly.secondsLeft(full) / 60);
      throw new HttpError(429, `Too many uploads. Try again in ${minutes} minutes.`);
    }
    const release = this.inFlight.enter(keys);
    if (!release) throw new HttpError(429, 'Another upload is still under way. Try again when it is done.');
    reply.raw.once('close', release);
    for (const key of keys) this.hourly.add(key);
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

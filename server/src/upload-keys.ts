// Idempotency keys of audit uploads: a repeated key answers with the audit the first upload made.
import { createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';

import type { FastifyRequest } from 'fastify';

import type { Caller } from './audits-repository';
import { type Db, now } from './database';
import { HttpError, unprocessable } from './errors';
import { UploadedFile } from './uploads';

export const KEY_HEADER = 'idempotency-key';
export const MAX_KEY_LENGTH = 255;
export const KEY_REUSED = 'This Idempotency-Key was already used for a different upload.';
export const KEY_BUSY = 'An upload with this Idempotency-Key is still being processed. Try again shortly.';

// Keys are per caller: the same key from another account or device is another key.
export function ownerOf(caller: Caller): string {
  return 'clientId' in caller ? `client:${caller.clientId}` : `device:${caller.deviceId}`;
}

export function uploadKeyOf(request: FastifyRequest): string | undefined {
  const header = request.headers[KEY_HEADER];
  const key = typeof header === 'string' ? header.trim() : '';
  if (!key) return undefined;
  if (key.length > MAX_KEY_LENGTH) {
    throw unprocessable({
      idempotency_key: [`The Idempotency-Key must be at most ${MAX_KEY_LENGTH} characters.`],
    });
  }
  return key;
}

// What makes two uploads the same: every field as sent, and the recording's name and bytes.
export async function bodyHash(body: Record<string, unknown>): Promise<string> {
  const hash = createHash('sha256');
  for (const name of Object.keys(body).sort()) {
    const value = body[name];
    hash.update(`${name.length}:${name}`);
    if (value instanceof UploadedFile) {
      hash.update(`file:${value.filename.length}:${value.filename}:${value.size}:`);
      for await (const chunk of createReadStream(value.received.path)) hash.update(chunk as Buffer);
    } else {
      const text = JSON.stringify(value) ?? '';
      hash.update(`${text.length}:${text}`);
    }
  }
  return hash.digest('hex');
}

// One upload under its key, or none when the request names no key.
export interface KeyedUpload {
  readonly owner: string;
  readonly key: string;
  readonly hash: string;
}

export async function keyedUpload(
  request: FastifyRequest,
  caller: Caller,
  body: object,
): Promise<KeyedUpload | undefined> {
  const key = uploadKeyOf(request);
  return key === undefined ? undefined : { owner: ownerOf(caller), key, hash: await bodyHash({ ...body }) };
}

export class UploadKeys {
  // A claim older than `staleMs` without its audit was held by a process that died while storing (a live
  // one has finished or been cut off by the request timeout by then): the next upload under the key takes it.
  constructor(
    private readonly db: Db,
    private readonly staleMs: number,
  ) {}

  private staleBefore(): string {
    return new Date(Date.now() - this.staleMs).toISOString();
  }

  // Stores the upload once under its key: the id of the audit another upload under the key made first, or
  // the row `store` made. `store` completes the key in the transaction that writes its row (`within`), so that
  // a crash or a failing write leaves either both or neither. A failed store frees the key for the retry.
  async storeOnce<T extends { id: number }>(
    upload: KeyedUpload | undefined,
    store: (within?: (trx: Db, auditId: number) => Promise<void>) => Promise<T>,
  ): Promise<T | number> {
    if (!upload) return store();
    const winner = await this.claim(upload.owner, upload.key, upload.hash);
    if (winner !== undefined) return winner;
    try {
      return await store((trx, auditId) => this.complete(upload.owner, upload.key, auditId, trx));
    } catch (error) {
      await this.release(upload.owner, upload.key);
      throw error;
    }
  }

  // The audit an earlier upload under this key made; none for a new key.
  async earlier(owner: string, key: string, hash: string): Promise<number | undefined> {
    const row = await this.db
      .selectFrom('upload_keys')
      .select(['body_hash', 'audit_id', 'created_at'])
      .where('owner', '=', owner)
      .where('key', '=', key)
      .executeTakeFirst();
    if (!row) return undefined;
    if (row.body_hash !== hash) throw unprocessable({ idempotency_key: [KEY_REUSED] });
    if (row.audit_id === null) {
      if (row.created_at < this.staleBefore()) return undefined;
      throw new HttpError(409, KEY_BUSY);
    }
    return row.audit_id;
  }

  // Takes the key for this upload; when another took it first, answers as `earlier` does.
  async claim(owner: string, key: string, hash: string): Promise<number | undefined> {
    const result = await this.db
      .insertInto('upload_keys')
      .values({ owner, key, body_hash: hash, audit_id: null, created_at: now() })
      // A stale claim is taken over in the same statement, so two takers cannot both win it.
      .onConflict((conflict) =>
        conflict
          .columns(['owner', 'key'])
          .doUpdateSet({ body_hash: hash, created_at: now() })
          .where('upload_keys.audit_id', 'is', null)
          .where('upload_keys.body_hash', '=', hash)
          .where('upload_keys.created_at', '<', this.staleBefore()),
      )
      .executeTakeFirst();
    if (Number(result.numInsertedOrUpdatedRows) === 1) return undefined;
    const winner = await this.earlier(owner, key, hash);
    if (winner === undefined) throw new HttpError(409, KEY_BUSY);
    return winner;
  }

  // Inside the audit's transaction: a claim taken over meanwhile (this one was thought dead) stores nothing.
  async complete(owner: string, key: string, auditId: number, db: Db = this.db): Promise<void> {
    const result = await db
      .updateTable('upload_keys')
      .set({ audit_id: auditId })
      .where('owner', '=', owner)
      .where('key', '=', key)
      .where('audit_id', 'is', null)
      .executeTakeFirst();
    if (Number(result.numUpdatedRows) !== 1) throw new HttpError(409, KEY_BUSY);
  }

  // The upload failed after its claim: the key is free for the retry.
  async release(owner: string, key: string): Promise<void> {
    await this.db
      .deleteFrom('upload_keys')
      .where('owner', '=', owner)
      .where('key', '=', key)
      .where('audit_id', 'is', null)
      .execute();
  }
}

// Bytes of recordings and photos each owner (an account, or a device's guest audits) keeps: a running figure that
// every write changes in its own transaction, so that the quota check reads one row instead of summing the owner's
// audits (which grew with the account's age, twice per upload).
import { sql } from 'kysely';

import type { Caller } from './audit-list';
import type { Db } from './database';

export const ownerKey = (caller: Caller): string =>
  'clientId' in caller ? `account:${caller.clientId}` : `device:${caller.deviceId}`;

// The owner of a stored audit, as the list finds it: none for a guest audit without a device.
export function ownerOfRow(row: { client_id: number | null; device_id: string | null }): string | undefined {
  if (row.client_id !== null) return ownerKey({ clientId: row.client_id });
  return row.device_id === null ? undefined : ownerKey({ deviceId: row.device_id });
}

export async function addStoredBytes(db: Db, owner: string | undefined, bytes: number): Promise<void> {
  if (owner === undefined || bytes === 0) return;
  await db
    .insertInto('storage_used')
    .values({ owner, bytes })
    .onConflict((conflict) =>
      conflict.column('owner').doUpdateSet({ bytes: sql`storage_used.bytes + ${bytes}` }),
    )
    .execute();
}

export async function storedBytesOf(db: Db, caller: Caller): Promise<number> {
  const row = await db
    .selectFrom('storage_used')
    .select('bytes')
    .where('owner', '=', ownerKey(caller))
    .executeTakeFirst();
  return Number(row?.bytes ?? 0);
}

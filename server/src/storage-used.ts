// Per owner (an account, or a device's guest audits), kept by every write in its own transaction: the bytes of
// recordings and photos, so that the quota check reads one row instead of summing the owner's audits (which grew
// with the account's age, twice per upload), and a count of changes to the owner's list, so that a list answer
// kept for it can tell whether it still holds.
import { sql } from 'kysely';

import type { Db } from './database';

type Caller = { clientId: number } | { deviceId: string };

export const ownerKey = (caller: Caller): string =>
  'clientId' in caller ? `account:${caller.clientId}` : `device:${caller.deviceId}`;

// The owner of a stored audit, as the list finds it: none for a guest audit without a device.
export function ownerOfRow(row: { client_id: number | null; device_id: string | null }): string | undefined {
  if (row.client_id !== null) return ownerKey({ clientId: row.client_id });
  return row.device_id === null ? undefined : ownerKey({ deviceId: row.device_id });
}

// A change to the owner's audits, adding (or with a negative count giving back) bytes.
export async function changeOwner(db: Db, owner: string | undefined, bytes: number): Promise<void> {
  if (owner === undefined) return;
  await db
    .insertInto('storage_used')
    .values({ owner, bytes, list_version: 1 })
    .onConflict((conflict) =>
      conflict.column('owner').doUpdateSet({
        bytes: sql`storage_used.bytes + ${bytes}`,
        list_version: sql`storage_used.list_version + 1`,
      }),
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

// The owner's count of list changes: 0 before the first.
export async function listVersionOf(db: Db, caller: Caller): Promise<number> {
  const row = await db
    .selectFrom('storage_used')
    .select('list_version')
    .where('owner', '=', ownerKey(caller))
    .executeTakeFirst();
  return Number(row?.list_version ?? 0);
}

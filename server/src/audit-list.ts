// The audits a caller owns, and their stored answers: made again with every change of a row, and read for the
// list a page at a time.
import type { ExpressionBuilder } from 'kysely';

import { answerFromText, type StoredAnswer, storedAnswer, zoneKey } from './audit-answers';
import type { Database, Db } from './database';
import { changeOwner, ownerOfRow } from './storage-used';
import { Turns } from './turns';

// Who asks: a logged-in account, or a device without a login (its guest audits).
export type Caller = { clientId: number } | { deviceId: string };

// The caller's audits: an account's own, or a device's audits made without a login.
export function ownedBy(eb: ExpressionBuilder<Database, 'audits'>, caller: Caller) {
  return 'clientId' in caller
    ? eb('audits.client_id', '=', caller.clientId)
    : eb.and([eb('audits.client_id', 'is', null), eb('audits.device_id', '=', caller.deviceId)]);
}

export const selectAudits = (db: Db) =>
  db
    .selectFrom('audits')
    .leftJoin('location_types', 'location_types.id', 'audits.location_type_id')
    .selectAll('audits')
    .select('location_types.title as location_title')
    // The answer lists the photos' addresses by their number.
    .select((eb) =>
      eb
        .selectFrom('audit_photos')
        .select((sub) => sub.fn.countAll<number | string>().as('n'))
        .whereRef('audit_photos.audit_id', '=', 'audits.id')
        .as('photo_count'),
    );

// Keeps an answer for the row, unless the row changed since it was read.
async function keep(db: Db, id: number, updatedAt: string, answer: StoredAnswer, zone: string | null) {
  await db
    .updateTable('audits')
    .set({
      answer_bytes: answer.bytes,
      answer_link: answer.link,
      answer_zone: zoneKey(zone),
      answer_text: null,
    })
    .where('id', '=', id)
    .where('updated_at', '=', updatedAt)
    .execute();
}

// Makes the audit's answer again from its row, in the zone of its account; the writes call it in their own
// transaction, so that a row and its answer change together.
export async function remakeAnswer(db: Db, id: number): Promise<StoredAnswer | undefined> {
  const row = await selectAudits(db)
    .leftJoin('clients', 'clients.id', 'audits.client_id')
    .select('clients.timezone as zone')
    .where('audits.id', '=', id)
    .executeTakeFirst();
  if (!row) return undefined;
  const answer = storedAnswer(row, row.zone);
  await keep(db, id, row.updated_at, answer, row.zone);
  await changeOwner(db, ownerOfRow(row), 0);
  return answer;
}

// About this many bytes of answers are read in one turn: long lists take few queries, and long answers few at a time.
export const PAGE_BYTES = 1024 * 1024;
const FIRST_ROWS = 20;
const MOST_ROWS = 1000;

// The stored answers of the caller's audits in list order, a page at a time, letting other requests run between
// pages (a page per turn of the event loop). An answer made for another zone (the account's zone changed, or guest
// audits joined it) or missing (an audit from before answers were kept) is made again here; a text kept by older
// code (which writes no bytes, and keeps the text up to date in its own writes) is taken as it is.
export async function* answerPages(
  db: Db,
  turns: Turns,
  caller: Caller,
  pageBytes = PAGE_BYTES,
): AsyncGenerator<StoredAnswer[]> {
  let after: { created_at: string; id: number } | undefined;
  let [rowsRead, bytesRead, pageSize] = [0, 0, FIRST_ROWS];
  for (;;) {
    await turns.wait();
    const rows = await db
      .selectFrom('audits')
      .leftJoin('clients', 'clients.id', 'audits.client_id')
      .select([
        'audits.id',
        'audits.created_at',
        'audits.updated_at',
        'audits.answer_text',
        'audits.answer_bytes',
        'audits.answer_link',
        'audits.answer_zone',
        'clients.timezone',
      ])
      .where((eb) => ownedBy(eb, caller))
      .where('audits.deleted_at', 'is', null)
      .$if(after !== undefined, (query) =>
        query.where((eb) =>
          eb.or([
            eb('audits.created_at', '<', after!.created_at),
            eb.and([eb('audits.created_at', '=', after!.created_at), eb('audits.id', '<', after!.id)]),
          ]),
        ),
      )
      .orderBy('audits.created_at', 'desc')
      .orderBy('audits.id', 'desc')
      .limit(pageSize)
      .execute();
    const answers: StoredAnswer[] = [];
    for (const row of rows) {
      let answer: StoredAnswer | undefined;
      if (row.answer_zone !== zoneKey(row.timezone)) answer = await remakeAnswer(db, row.id);
      else if (row.answer_text !== null) {
        answer = answerFromText(row.answer_text);
        await keep(db, row.id, row.updated_at, answer, row.timezone);
      } else if (row.answer_bytes !== null) {
        answer = { bytes: row.answer_bytes, link: row.answer_link };
      } else answer = await remakeAnswer(db, row.id);
      if (!answer) continue;
      answers.push(answer);
      bytesRead += answer.bytes.length;
    }
    yield answers;
    if (rows.length < pageSize) return;
    after = rows[rows.length - 1];
    rowsRead += rows.length;
    pageSize = Math.max(1, Math.min(MOST_ROWS, Math.floor((pageBytes * rowsRead) / Math.max(1, bytesRead))));
  }
}

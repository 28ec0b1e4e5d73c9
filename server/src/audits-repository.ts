// Audits and their photos; every read and change of a caller is scoped to that caller.
import type { Insertable } from 'kysely';

import type { StoredAnswer } from './audit-answers';
import { answerPages, type Caller, ownedBy, remakeAnswer, selectAudits } from './audit-list';
import { type AuditRow, type AuditsTable, type Db, isRowId, now } from './database';
import { changeOwner, listVersionOf, ownerOfRow, storedBytesOf } from './storage-used';
import { Turns } from './turns';

export type { AuditRow, Caller };

export type NewAudit = Omit<
  Insertable<AuditsTable>,
  'id' | 'created_at' | 'updated_at' | 'deleted_at' | 'status' | 'auto_analysis'
>;

export interface StoredPhoto {
  file_name: string;
  original_name: string | null;
  size: number;
}

// What stays of a deleted audit besides its id, owner and location type (a row every audit must name).
function tombstone(at: string) {
  return {
    deleted_at: at,
    created_at: at,
    updated_at: at,
    device_id: null,
    title: '',
    duration: 0,
    spl_min: 0,
    spl_max: 0,
    spl_average: 0,
    spl_reading: '[]',
    octave_reading: '[]',
    metrics: null,
    auto_analysis: null,
    recording_file: null,
    recording_original_name: null,
    recording_size: 0,
    comment: null,
    status: null,
    submitted_at: null,
    risk_level: null,
    assessment_summary: null,
    assessment_findings: null,
    assessment_recommendations: null,
    assessment_published_at: null,
    // A deleted audit is never answered again.
    answer_text: null,
    answer_bytes: null,
    answer_link: null,
    answer_zone: null,
  } satisfies Partial<Omit<AuditsTable, 'id'>>;
}

export class AuditsRepository {
  constructor(
    private readonly db: Db,
    private readonly turns = new Turns(),
  ) {}

  private select() {
    return selectAudits(this.db);
  }

  private scoped(caller: Caller) {
    return this.select().where((eb) => ownedBy(eb, caller));
  }

  // `within` writes what must commit with the row (its upload key); `madeAt` is when the take was made, as the
  // audit's time (ISO, UTC), the upload's time otherwise.
  async create(
    audit: NewAudit,
    within?: (trx: Db, id: number) => Promise<void>,
    madeAt?: string,
  ): Promise<AuditRow> {
    const at = now();
    const id = await this.db.transaction().execute(async (trx) => {
      const { id } = await trx
        .insertInto('audits')
        .values({ ...audit, created_at: madeAt ?? at, updated_at: at })
        .returning('id')
        .executeTakeFirstOrThrow();
      await changeOwner(
        trx,
        ownerOfRow({ client_id: audit.client_id ?? null, device_id: audit.device_id ?? null }),
        audit.recording_size ?? 0,
      );
      await remakeAnswer(trx, id);
      await within?.(trx, id);
      return id;
    });
    return (await this.byId(id))!;
  }

  // The stored answers of the caller's audits in list order, a page (about pageBytes) at a time.
  answers(caller: Caller, pageBytes?: number): AsyncGenerator<StoredAnswer[]> {
    return answerPages(this.db, this.turns, caller, pageBytes);
  }

  // Includes deleted audits, so that the caller can tell "gone" from "never yours".
  async findOwn(id: number, caller: Caller): Promise<AuditRow | undefined> {
    if (!isRowId(id)) return undefined;
    return this.scoped(caller).where('audits.id', '=', id).executeTakeFirst();
  }

  list(caller: Caller): Promise<AuditRow[]> {
    return this.scoped(caller)
      .where('audits.deleted_at', 'is', null)
      .orderBy('audits.created_at', 'desc')
      .orderBy('audits.id', 'desc')
      .execute();
  }

  async byId(id: number): Promise<AuditRow | undefined> {
    if (!isRowId(id)) return undefined;
    return this.select().where('audits.id', '=', id).executeTakeFirst();
  }

  // False when the audit was submitted (or deleted) meanwhile: of two submissions at once only one counts.
  async submit(id: number, comment: string, photos: StoredPhoto[]): Promise<boolean> {
    const at = now();
    return this.db.transaction().execute(async (trx) => {
      const result = await trx
        .updateTable('audits')
        .set({ comment, status: 'submitted', submitted_at: at, updated_at: at })
        .where('id', '=', id)
        .where('status', 'is', null)
        .where('deleted_at', 'is', null)
        .executeTakeFirst();
      if (Number(result.numUpdatedRows) !== 1) return false;
      await trx
        .insertInto('audit_photos')
        .values(photos.map((photo) => ({ ...photo, audit_id: id, created_at: at })))
        .execute();
      const owner = await trx
        .selectFrom('audits')
        .select(['client_id', 'device_id'])
        .where('id', '=', id)
        .executeTakeFirstOrThrow();
      const bytes = photos.reduce((sum, photo) => sum + photo.size, 0);
      await changeOwner(trx, ownerOfRow(owner), bytes);
      await remakeAnswer(trx, id);
      return true;
    });
  }

  photos(auditId: number): Promise<StoredPhoto[]> {
    return this.db
      .selectFrom('audit_photos')
      .select(['file_name', 'original_name', 'size'])
      .where('audit_id', '=', auditId)
      .orderBy('id')
      .execute();
  }

  // Keeps of the row only a tombstone: its id, its owner (a second delete by them answers "gone", anyone
  // else's "not found") and the time of deletion; every measured value and text goes, with the photos' rows.
  // Hands back the files to remove.
  async softDelete(id: number): Promise<string[]> {
    return this.db.transaction().execute(async (trx) => {
      const audit = await trx
        .selectFrom('audits')
        .select(['recording_file', 'recording_size', 'client_id', 'device_id'])
        .where('id', '=', id)
        .executeTakeFirst();
      const photos = await trx
        .selectFrom('audit_photos')
        .select(['file_name', 'size'])
        .where('audit_id', '=', id)
        .execute();
      await trx.deleteFrom('audit_photos').where('audit_id', '=', id).execute();
      // The assessment's drafts and published versions are the audit's data too.
      await trx.deleteFrom('assessment_drafts').where('audit_id', '=', id).execute();
      await trx.deleteFrom('assessment_versions').where('audit_id', '=', id).execute();
      const at = now();
      const result = await trx
        .updateTable('audits')
        .set(tombstone(at))
        .where('id', '=', id)
        .where('deleted_at', 'is', null)
        .executeTakeFirst();
      // Of two deletions at once only one gives the bytes back.
      if (audit && Number(result.numUpdatedRows) === 1) {
        const bytes = audit.recording_size + photos.reduce((sum, photo) => sum + photo.size, 0);
        await changeOwner(trx, ownerOfRow(audit), -bytes);
      }
      return [audit?.recording_file, ...photos.map((photo) => photo.file_name)].filter(
        (name): name is string => !!name,
      );
    });
  }

  // The device's guest audits join the account, and their bytes with them.
  async attachDeviceAudits(deviceId: string, clientId: number): Promise<number> {
    return this.db.transaction().execute(async (trx) => {
      const guest = { deviceId };
      const moving = await bytesOf(trx, guest);
      const result = await trx
        .updateTable('audits')
        .set({ client_id: clientId, updated_at: now() })
        .where('client_id', 'is', null)
        .where('device_id', '=', deviceId)
        .where('deleted_at', 'is', null)
        .executeTakeFirst();
      await changeOwner(trx, ownerOfRow({ client_id: null, device_id: deviceId }), -moving);
      await changeOwner(trx, ownerOfRow({ client_id: clientId, device_id: null }), moving);
      return Number(result.numUpdatedRows);
    });
  }

  async filesOfClient(clientId: number): Promise<string[]> {
    const audits = await this.db
      .selectFrom('audits')
      .select('recording_file')
      .where('client_id', '=', clientId)
      .execute();
    const photos = await this.db
      .selectFrom('audit_photos')
      .innerJoin('audits', 'audits.id', 'audit_photos.audit_id')
      .select('audit_photos.file_name')
      .where('audits.client_id', '=', clientId)
      .execute();
    return [...audits.map((audit) => audit.recording_file), ...photos.map((photo) => photo.file_name)].filter(
      (name): name is string => !!name,
    );
  }

  // Bytes of recordings and photos the caller's audits keep: the running figure the writes keep.
  storedBytes(caller: Caller): Promise<number> {
    return storedBytesOf(this.db, caller);
  }

  // Counts every change to the caller's list, whichever instance made it.
  listVersion(caller: Caller): Promise<number> {
    return listVersionOf(this.db, caller);
  }

  // Every file a row refers to; the rest of the file store is leftovers.
  async storedFileNames(): Promise<Set<string>> {
    const recordings = await this.db
      .selectFrom('audits')
      .select('recording_file as name')
      .where('recording_file', 'is not', null)
      .execute();
    const photos = await this.db.selectFrom('audit_photos').select('file_name as name').execute();
    return new Set([...recordings, ...photos].map((row) => row.name!));
  }
}

// The caller's bytes summed from its audits and their photos (a few guest audits, when they join an account).
async function bytesOf(db: Db, caller: Caller): Promise<number> {
  const kept = (query: ReturnType<typeof selectAudits>) =>
    query
      .where((eb) => ownedBy(eb, caller))
      .where('audits.deleted_at', 'is', null)
      .clearSelect();
  const recordings = await kept(selectAudits(db))
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('audits.recording_size'), eb.lit(0)).as('bytes'))
    .executeTakeFirstOrThrow();
  const photos = await kept(selectAudits(db))
    .innerJoin('audit_photos', 'audit_photos.audit_id', 'audits.id')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('audit_photos.size'), eb.lit(0)).as('bytes'))
    .executeTakeFirstOrThrow();
  return Number(recordings.bytes) + Number(photos.bytes);
}

// What the console reads about audits: the queue (by state, searched, a page at a time), one audit's reviewer,
// history, versions and device, and the draft being written.
import { sql } from 'kysely';

import { selectAudits } from '../audit-list';
import { type AuditRow, type Db, isRowId, now } from '../database';
import { WAITING_STATUSES } from '../reviews-repository';

/**
 * Maps the filter names used in addresses to stored statuses. `as const` keeps the keys and values
 * literal, which State and the typed status comparison rely on.
 */
export const STATES = {
  waiting: ['submitted'],
  in_review: ['in_review'],
  published: ['completed'],
} as const;
export type State = keyof typeof STATES;
/**
 * The queue, its counts and audit() all use this list, so an audit with another status is neither
 * listed nor opened by its id.
 */
export const ALL_STATES = [...WAITING_STATUSES, 'completed'];

/**
 * Used for both the LIMIT and OFFSET here and the page count in queuePage, which have to agree.
 */
export const PAGE_SIZE = 50;

export interface QueueQuery {
  state?: State;
  search?: string;
  /**
   * Counted from 1, since queue() skips (page - 1) * PAGE_SIZE rows; 0 would ask for a negative
   * offset.
   */
  page: number;
}

export interface QueueRow {
  id: number;
  title: string;
  location_title: string | null;
  status: string;
  submitted_at: string | null;
  spl_average: number;
  comment: string | null;
  // The calibrated figures as stored (JSON text), when the app sent them.
  metrics: string | null;
  photos: number;
  /**
   * Null when no review row exists, and also when the review has no matching assessor.
   */
  reviewer: string | null;
}

// LIKE's own wildcards in a search are meant literally.
export function likePattern(search: string): string {
  // The backslash is escaped along with the wildcards because it is the escape character itself.
  // "50%_A" becomes "%50\%\_a%"; the lower case matches the lower() applied to the columns in
  // queueBase.
  return `%${search.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

export interface Draft {
  risk_level: string;
  summary: string;
  findings: string;
  recommendations: string;
  updated_at: string;
}

/**
 * `by` is null where nobody is recorded for the step. `version` is present only on events that
 * carry one.
 */
export interface HistoryStep {
  kind: 'uploaded' | 'submitted' | 'in_review' | 'published';
  at: string;
  by: string | null;
  version?: number;
}

export class Reviews {
  constructor(private readonly db: Db) {}

  /**
   * Holds the conditions shared by the total and the rows, so that both describe the same set of
   * audits. The location join is a left join: an audit without a location stays in the queue and
   * can still be found by its title.
   */
  private queueBase(query: Omit<QueueQuery, 'page'>) {
    let select = this.db
      .selectFrom('audits')
      .leftJoin('location_types', 'location_types.id', 'audits.location_type_id')
      .where('audits.deleted_at', 'is', null);
    // The spread turns the readonly tuple of STATES into the mutable array the query builder
    // accepts.
    select = query.state
      ? select.where('audits.status', 'in', [...STATES[query.state]])
      : select.where('audits.status', 'in', ALL_STATES);
    const search = query.search?.trim();
    // A search of blanks only is empty after trimming and adds no condition.
    if (search) {
      const pattern = likePattern(search);
      // The pattern is passed as a bound parameter, never pasted into the SQL. The escape clause
      // names the backslash that likePattern writes; the two have to change together.
      select = select.where((eb) =>
        eb.or([
          sql<boolean>`lower(${eb.ref('audits.title')}) like ${pattern} escape '\\'`,
          sql<boolean>`lower(${eb.ref('location_types.title')}) like ${pattern} escape '\\'`,
        ]),
      );
    }
    return select;
  }

  async queue(query: QueueQuery): Promise<{ rows: QueueRow[]; total: number }> {
    const base = this.queueBase(query);
    // Counted before the reviewer joins are added, so it counts audits alone. It is a separate
    // query from the rows, and an audit submitted between the two can make them differ by one.
    const total = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    // Photos are counted in a subquery because joining them would repeat an audit once per photo.
    // The id breaks ties between equal submission times; without it the order of such rows could
    // change between pages and an audit could be repeated or skipped. Page 3 skips 100 rows.
    const rows = await base
      .leftJoin('assessment_reviews', 'assessment_reviews.audit_id', 'audits.id')
      .leftJoin('assessors', 'assessors.id', 'assessment_reviews.assessor_id')
      .select((eb) => [
        'audits.id',
        'audits.title',
        'location_types.title as location_title',
        'audits.status',
        'audits.submitted_at',
        'audits.spl_average',
        'audits.comment',
        'audits.metrics',
        'assessors.email as reviewer',
        eb
          .selectFrom('audit_photos')
          .select((inner) => inner.fn.countAll<number>().as('n'))
          .whereRef('audit_photos.audit_id', '=', 'audits.id')
          .as('photos'),
      ])
      .orderBy('audits.submitted_at', 'desc')
      .orderBy('audits.id', 'desc')
      .limit(PAGE_SIZE)
      .offset((query.page - 1) * PAGE_SIZE)
      .execute();
    // The type argument of countAll is only a promise to the compiler: some drivers return counts
    // as strings or bigints, hence Number().
    return {
      rows: rows.map((row) => ({ ...row, status: row.status ?? '', photos: Number(row.photos ?? 0) })),
      total: Number(total.n),
    };
  }

  // Audits in each state, whatever the search.
  async counts(): Promise<Record<State, number>> {
    const rows = await this.db
      .selectFrom('audits')
      .select(['status', (eb) => eb.fn.countAll<number>().as('n')])
      .where('deleted_at', 'is', null)
      .where('status', 'in', ALL_STATES)
      .groupBy('status')
      .execute();
    // A status with no audits has no group in the result, so it is filled in as 0.
    const of = (status: string) => Number(rows.find((row) => row.status === status)?.n ?? 0);
    return { waiting: of('submitted'), in_review: of('in_review'), published: of('completed') };
  }

  // A submitted audit that is still there.
  async audit(id: number): Promise<AuditRow | undefined> {
    // An id that isRowId refuses gives the same answer as an audit that does not exist, without a
    // query.
    if (!isRowId(id)) return undefined;
    return selectAudits(this.db)
      .where('audits.id', '=', id)
      .where('audits.deleted_at', 'is', null)
      .where('audits.status', 'in', ALL_STATES)
      .executeTakeFirst();
  }

  /**
   * Three outcomes: null when nobody has taken the audit, 'the operator' when a review row has no
   * matching assessor, otherwise the assessor's email.
   */
  async reviewer(auditId: number): Promise<string | null> {
    const row = await this.db
      .selectFrom('assessment_reviews')
      .leftJoin('assessors', 'assessors.id', 'assessment_reviews.assessor_id')
      .select('assessors.email')
      .where('assessment_reviews.audit_id', '=', auditId)
      .executeTakeFirst();
    return row ? (row.email ?? 'the operator') : null;
  }

  /**
   * Builds the timeline from two sources: upload and submission come from the audit's own columns,
   * the rest from the event rows in the order of their ids. The steps are not sorted by time
   * afterwards.
   */
  async history(audit: AuditRow): Promise<HistoryStep[]> {
    const events = await this.db
      .selectFrom('assessment_events')
      .leftJoin('assessors', 'assessors.id', 'assessment_events.assessor_id')
      .select([
        'assessment_events.kind',
        'assessment_events.at',
        'assessment_events.version',
        'assessors.email',
      ])
      .where('assessment_events.audit_id', '=', audit.id)
      .orderBy('assessment_events.id')
      .execute();
    const steps: HistoryStep[] = [{ kind: 'uploaded', at: audit.created_at, by: null }];
    if (audit.submitted_at) steps.push({ kind: 'submitted', at: audit.submitted_at, by: null });
    for (const event of events) {
      // Every kind other than 'published' is shown as 'in_review', so a new kind of event needs
      // its own case here. A null or zero version is left out.
      steps.push({
        kind: event.kind === 'published' ? 'published' : 'in_review',
        at: event.at,
        by: event.email ?? 'the operator',
        ...(event.version ? { version: event.version } : {}),
      });
    }
    // Audits assessed before this history was kept.
    if (!events.length && audit.assessment_published_at)
      steps.push({ kind: 'published', at: audit.assessment_published_at, by: null });
    return steps;
  }

  /**
   * Newest version first. The email is null when no assessor matches, and here it is left to the
   * caller to word that.
   */
  versions(auditId: number) {
    return this.db
      .selectFrom('assessment_versions')
      .leftJoin('assessors', 'assessors.id', 'assessment_versions.assessor_id')
      .select([
        'assessment_versions.version',
        'assessment_versions.risk_level',
        'assessment_versions.summary',
        'assessment_versions.findings',
        'assessment_versions.recommendations',
        'assessment_versions.published_at',
        'assessors.email',
      ])
      .where('assessment_versions.audit_id', '=', auditId)
      .orderBy('assessment_versions.version', 'desc')
      .execute();
  }

  // The device details of the account's latest login (a guest's audit has only its device's own id).
  async device(audit: AuditRow): Promise<Record<string, string>> {
    if (audit.client_id === null) return {};
    // Logins without device details are passed over, so the newest row that has some is taken even
    // if a later login sent none.
    const row = await this.db
      .selectFrom('access_tokens')
      .select('device')
      .where('client_id', '=', audit.client_id)
      .where('device', 'is not', null)
      .orderBy('created_at', 'desc')
      .executeTakeFirst();
    let device: unknown;
    try {
      device = row?.device ? JSON.parse(row.device) : undefined;
    } catch {
      // Text that is not valid JSON counts as no details, so a bad row does not break the page.
      device = undefined;
    }
    // JSON such as null or 42 parses without error but has no fields to list.
    if (typeof device !== 'object' || device === null) return {};
    // The device id is a guest's credential and the push token a way to reach the phone: neither is shown.
    return Object.fromEntries(
      Object.entries(device)
        .filter(([key, value]) => !['device_id', 'firebase_id'].includes(key) && typeof value === 'string')
        .map(([key, value]) => [key, value as string]),
    );
  }

  /**
   * Undefined when nothing has been saved for the audit yet.
   */
  draft(auditId: number): Promise<Draft | undefined> {
    return this.db
      .selectFrom('assessment_drafts')
      .select(['risk_level', 'summary', 'findings', 'recommendations', 'updated_at'])
      .where('audit_id', '=', auditId)
      .executeTakeFirst();
  }

  /**
   * Keeps one draft per audit, not one per assessor: the conflict on audit_id, which needs a
   * unique index, overwrites the text and the assessor of the earlier draft. The last save wins.
   */
  async saveDraft(auditId: number, assessorId: number, draft: Omit<Draft, 'updated_at'>): Promise<string> {
    // Taken once, so that the time returned equals the time stored on either path.
    const at = now();
    await this.db
      .insertInto('assessment_drafts')
      .values({ audit_id: auditId, assessor_id: assessorId, ...draft, updated_at: at })
      .onConflict((conflict) =>
        conflict.column('audit_id').doUpdateSet({ assessor_id: assessorId, ...draft, updated_at: at }),
      )
      .execute();
    return at;
  }

  // The zone the app's dates of this audit are written in (its account's).
  async zoneOf(audit: AuditRow): Promise<string | null> {
    // A guest's audit has no account to take a zone from. Null also comes back when the account
    // has no zone, so callers need a fallback.
    if (audit.client_id === null) return null;
    const row = await this.db
      .selectFrom('clients')
      .select('timezone')
      .where('id', '=', audit.client_id)
      .executeTakeFirst();
    return row?.timezone ?? null;
  }
}

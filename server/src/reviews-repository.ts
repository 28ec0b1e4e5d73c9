// The assessment's steps on the audit rows: the waiting list, taking an audit into review, publishing the result.
// Each change makes the audit's kept answer again in the same transaction.
import { remakeAnswer, selectAudits } from './audit-list';
import { type AuditRow, type Db, now } from './database';

export interface Publication {
  risk_level: string;
  assessment_summary: string;
  assessment_findings: string | null;
  assessment_recommendations: string | null;
  auto_analysis: string;
}

export const WAITING_STATUSES = ['submitted', 'in_review'] as const;

export class ReviewsRepository {
  constructor(private readonly db: Db) {}

  waiting(): Promise<AuditRow[]> {
    return selectAudits(this.db)
      .where('audits.status', 'in', [...WAITING_STATUSES])
      .where('audits.deleted_at', 'is', null)
      .orderBy('audits.submitted_at')
      .orderBy('audits.id')
      .execute();
  }

  // False when the audit was no longer waiting; `also` writes in the same transaction.
  async setInReview(id: number, also?: (trx: Db) => Promise<void>): Promise<boolean> {
    return this.db.transaction().execute(async (trx) => {
      const result = await trx
        .updateTable('audits')
        .set({ status: 'in_review', updated_at: now() })
        .where('id', '=', id)
        .where('status', '=', 'submitted')
        .where('deleted_at', 'is', null)
        .executeTakeFirst();
      if (Number(result.numUpdatedRows) !== 1) return false;
      await also?.(trx);
      await remakeAnswer(trx, id);
      return true;
    });
  }

  async publish(
    id: number,
    publication: Publication,
    at = now(),
    also?: (trx: Db) => Promise<void>,
  ): Promise<void> {
    await this.db.transaction().execute(async (trx) => {
      await trx
        .updateTable('audits')
        .set({ ...publication, status: 'completed', assessment_published_at: at, updated_at: at })
        .where('id', '=', id)
        .execute();
      await also?.(trx);
      await remakeAnswer(trx, id);
    });
  }
}

// Professional assessment: the waiting list, taking an audit into review, publishing the result (every published
// text kept as a version), from the operator's commands and from the assessor console alike.
import { mailReady } from './assessment-mail';
import { type AuditRow, AuditsRepository, type StoredPhoto } from './audits-repository';
import { type Db, now } from './database';
import type { Mailer } from './mailer';
import type { Band } from './records';
import { ReviewsRepository } from './reviews-repository';
import { hasControlCharacters } from './visible-text';

export const RISK_LEVELS = ['low', 'moderate', 'high'] as const;

export interface Assessment {
  riskLevel: string;
  summary: string;
  findings?: string;
  recommendations?: string;
}

// A-weighting of IEC 61672 at a frequency, in dB (0 at 1 kHz).
export function aWeighting(frequency: number): number {
  const f2 = frequency * frequency;
  const ra =
    (12194 ** 2 * f2 * f2) /
    ((f2 + 20.6 ** 2) * Math.sqrt((f2 + 107.7 ** 2) * (f2 + 737.9 ** 2)) * (f2 + 12194 ** 2));
  return 20 * Math.log10(ra) + 2.0;
}

const tenth = (value: number) => Math.round(value * 10) / 10;

// The audit's bands as the ear weighs them (dBA), which is what the report charts.
export function autoAnalysis(bands: Band[]): Band[] {
  return bands
    .filter((band) => band.band > 0)
    .map((band) => {
      const weight = aWeighting(band.band);
      return { band: band.band, avg: tenth(band.avg + weight), peak: tenth(band.peak + weight) };
    });
}

export class AssessmentError extends Error {}

function cleanText(text: string | undefined, name: string): string | null {
  const value = (text ?? '').replace(/\r\n?/g, '\n').trim();
  // Control characters other than tab and line break have no place in a text the app shows.
  if (hasControlCharacters(value)) throw new AssessmentError(`The ${name} holds a control character.`);
  return value || null;
}

// The checked form of an assessment, as it is stored.
export function checkedAssessment(assessment: Assessment) {
  const riskLevel = assessment.riskLevel.trim().toLowerCase();
  if (!(RISK_LEVELS as readonly string[]).includes(riskLevel)) {
    throw new AssessmentError(`The risk level must be one of ${RISK_LEVELS.join(', ')}.`);
  }
  const summary = cleanText(assessment.summary, 'summary');
  if (!summary) throw new AssessmentError('The summary must not be empty.');
  return {
    risk_level: riskLevel,
    assessment_summary: summary,
    assessment_findings: cleanText(assessment.findings, 'findings'),
    assessment_recommendations: cleanText(assessment.recommendations, 'recommendations'),
  };
}

export interface Published {
  audit: AuditRow;
  version: number;
  // The account's address the mail went to (and its outbox file), or nothing for a guest's audit.
  mail?: { to: string; file?: string };
  mailError?: Error;
}

export class Assessments {
  private readonly audits: AuditsRepository;
  private readonly reviews: ReviewsRepository;

  // Without a mailer nobody is told of a publication.
  constructor(
    private readonly db: Db,
    private readonly mailer?: Mailer,
  ) {
    this.audits = new AuditsRepository(db);
    this.reviews = new ReviewsRepository(db);
  }

  waiting(): Promise<AuditRow[]> {
    return this.reviews.waiting();
  }

  private async submitted(id: number): Promise<AuditRow> {
    const audit = await this.audits.byId(id);
    if (!audit || audit.deleted_at) throw new AssessmentError(`Audit ${id} does not exist.`);
    if (!audit.status) throw new AssessmentError(`Audit ${id} has not been submitted for assessment.`);
    return audit;
  }

  // An assessor id of null is the operator at the command line.
  async review(
    id: number,
    assessorId: number | null = null,
  ): Promise<{ audit: AuditRow; photos: StoredPhoto[] }> {
    const audit = await this.submitted(id);
    if (audit.status === 'submitted') {
      const at = now();
      await this.reviews.setInReview(id, async (trx) => {
        await trx.deleteFrom('assessment_reviews').where('audit_id', '=', id).execute();
        await trx
          .insertInto('assessment_reviews')
          .values({ audit_id: id, assessor_id: assessorId, taken_at: at })
          .execute();
        await trx
          .insertInto('assessment_events')
          .values({ audit_id: id, kind: 'in_review', version: null, assessor_id: assessorId, at })
          .execute();
      });
    }
    return { audit: (await this.audits.byId(id))!, photos: await this.audits.photos(id) };
  }

  async publish(id: number, assessment: Assessment, assessorId: number | null = null): Promise<Published> {
    const texts = checkedAssessment(assessment);
    const audit = await this.submitted(id);
    const bands = JSON.parse(audit.octave_reading) as Band[];
    const at = now();
    let version = 0;
    await this.reviews.publish(
      id,
      { ...texts, auto_analysis: JSON.stringify(autoAnalysis(bands)) },
      at,
      async (trx) => {
        const last = await trx
          .selectFrom('assessment_versions')
          .select((eb) => eb.fn.max('version').as('version'))
          .where('audit_id', '=', id)
          .executeTakeFirst();
        version = Number(last?.version ?? 0) + 1;
        await trx
          .insertInto('assessment_versions')
          .values({
            audit_id: id,
            version,
            risk_level: texts.risk_level,
            summary: texts.assessment_summary,
            findings: texts.assessment_findings,
            recommendations: texts.assessment_recommendations,
            assessor_id: assessorId,
            published_at: at,
          })
          .execute();
        await trx
          .insertInto('assessment_events')
          .values({ audit_id: id, kind: 'published', version, assessor_id: assessorId, at })
          .execute();
        await trx.deleteFrom('assessment_drafts').where('audit_id', '=', id).execute();
      },
    );
    const published: Published = { audit: (await this.audits.byId(id))!, version };
    if (this.mailer) {
      // The assessment is out whatever the mail does; a failure is the caller's to report.
      try {
        published.mail = await mailReady(this.db, this.mailer, id);
      } catch (error) {
        published.mailError = error instanceof Error ? error : new Error('the mail failed', { cause: error });
      }
    }
    return published;
  }
}

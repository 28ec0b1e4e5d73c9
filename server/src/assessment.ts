// Professional assessment by an operator: the waiting list, taking an audit into review, publishing the result.
import { type AuditRow, AuditsRepository, type StoredPhoto } from './audits-repository';
import type { Db } from './database';
import type { Band } from './records';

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

export class Assessments {
  private readonly audits: AuditsRepository;

  constructor(db: Db) {
    this.audits = new AuditsRepository(db);
  }

  waiting(): Promise<AuditRow[]> {
    return this.audits.waiting();
  }

  private async submitted(id: number): Promise<AuditRow> {
    const audit = await this.audits.byId(id);
    if (!audit || audit.deleted_at) throw new AssessmentError(`Audit ${id} does not exist.`);
    if (!audit.status) throw new AssessmentError(`Audit ${id} has not been submitted for assessment.`);
    return audit;
  }

  async review(id: number): Promise<{ audit: AuditRow; photos: StoredPhoto[] }> {
    const audit = await this.submitted(id);
    if (audit.status === 'submitted') await this.audits.setInReview(id);
    return { audit: (await this.audits.byId(id))!, photos: await this.audits.photos(id) };
  }

  async publish(id: number, assessment: Assessment): Promise<AuditRow> {
    const riskLevel = assessment.riskLevel.trim().toLowerCase();
    if (!(RISK_LEVELS as readonly string[]).includes(riskLevel)) {
      throw new AssessmentError(`The risk level must be one of ${RISK_LEVELS.join(', ')}.`);
    }
    const summary = assessment.summary.trim();
    if (!summary) throw new AssessmentError('The summary must not be empty.');
    const audit = await this.submitted(id);
    const bands = JSON.parse(audit.octave_reading) as Band[];
    await this.audits.publish(id, {
      risk_level: riskLevel,
      assessment_summary: summary,
      assessment_findings: assessment.findings?.trim() || null,
      assessment_recommendations: assessment.recommendations?.trim() || null,
      auto_analysis: JSON.stringify(autoAnalysis(bands)),
    });
    return (await this.audits.byId(id))!;
  }
}

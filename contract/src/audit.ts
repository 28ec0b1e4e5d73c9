// The audit record as every answer sends it; the key order here is the order of the keys in the answer.
import { metricsSchema } from './metrics';
import { nullable, type Sent, type With } from './wire';

const band = {
  type: 'object',
  properties: { band: { type: 'number' }, avg: { type: 'number' }, peak: { type: 'number' } },
} as const;

export const AUDIT_STATUSES = ['submitted', 'in_review', 'completed'] as const;
export type AuditStatus = (typeof AUDIT_STATUSES)[number];

export const auditRecordSchema = {
  type: 'object',
  properties: {
    id: { type: 'integer' },
    title: { type: 'string' },
    location_type_id: { type: 'integer' },
    location_title: nullable('string'),
    duration: { type: 'integer' },
    duration_formatted: { type: 'string' },
    spl_min: { type: 'integer' },
    spl_max: { type: 'integer' },
    spl_average: { type: 'integer' },
    spl_reading: {
      type: 'array',
      items: { type: 'object', properties: { db: { type: 'number' }, sec: { type: 'integer' } } },
    },
    octave_reading: { type: 'array', items: band },
    auto_analysis: { type: 'array', items: band },
    recording_filename_url: nullable('string'),
    comment: nullable('string'),
    is_submitted: { type: 'string', enum: ['Yes', 'No'] },
    created_at: { type: 'string' },
    // Left out until the audit is submitted.
    status: { type: 'string', enum: AUDIT_STATUSES },
    risk_level: nullable('string'),
    assessment_summary: nullable('string'),
    assessment_findings: nullable('string'),
    assessment_recommendations: nullable('string'),
    assessment_published_at: nullable('string'),
    assessment_ready: { type: 'boolean' },
    // Last, and only for audits uploaded with it.
    metrics: metricsSchema,
    // After it, only for audits with photos: paths under the API's base (an extra a backend may leave out).
    photo_urls: { type: 'array', items: { type: 'string' } },
  },
} as const;

export type AuditRecord = Sent<typeof auditRecordSchema, 'status' | 'metrics' | 'photo_urls'>;
export type AuditReading = AuditRecord['spl_reading'][number];
export type AuditBand = AuditRecord['octave_reading'][number];

// The answers that carry audits.
export const auditListAnswer = {
  type: 'object',
  properties: { audits: { type: 'array', items: auditRecordSchema } },
} as const;
export const auditAnswer = {
  type: 'object',
  properties: { message: { type: 'string' }, audit: auditRecordSchema },
} as const;
export type AuditListAnswer = With<Sent<typeof auditListAnswer>, 'audits', AuditRecord[]>;
export type AuditAnswer = With<Sent<typeof auditAnswer>, 'audit', AuditRecord>;

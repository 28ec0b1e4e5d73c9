// The audit record as every answer sends it; the key order here is the order of the keys in the answer.
const nullable = <const T extends string>(type: T) => ({ type: [type, 'null'] }) as const;

const band = {
  type: 'object',
  properties: { band: { type: 'number' }, avg: { type: 'number' }, peak: { type: 'number' } },
};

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
    status: { type: 'string', enum: ['submitted', 'in_review', 'completed'] },
    risk_level: nullable('string'),
    assessment_summary: nullable('string'),
    assessment_findings: nullable('string'),
    assessment_recommendations: nullable('string'),
    assessment_published_at: nullable('string'),
    assessment_ready: { type: 'boolean' },
  },
};

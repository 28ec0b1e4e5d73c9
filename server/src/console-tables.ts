// Tables of the assessor console: assessors, their setup links and sessions, and the assessments' drafts,
// versions and history.
import type { Generated } from 'kysely';

export interface AssessorsTable {
  id: Generated<number>;
  email: string;
  email_normalized: string;
  // None until the assessor has used a setup link.
  password_hash: string | null;
  created_at: string;
  disabled_at: string | null;
}

// One-time links that set an assessor's password; kept as SHA-256 hashes.
export interface AssessorLinksTable {
  id: Generated<number>;
  assessor_id: number;
  token_hash: string;
  expires_at: string;
  used_at: string | null;
  created_at: string;
}

// Console logins; the cookie's token is kept as its SHA-256 hash.
export interface AssessorSessionsTable {
  id: Generated<number>;
  assessor_id: number;
  token_hash: string;
  created_at: string;
  last_used_at: string;
  ended_at: string | null;
}

// Who has taken an audit into review.
export interface AssessmentReviewsTable {
  audit_id: number;
  assessor_id: number | null;
  taken_at: string;
}

// The texts of an assessment as they are being written.
export interface AssessmentDraftsTable {
  audit_id: number;
  assessor_id: number | null;
  risk_level: string;
  summary: string;
  findings: string;
  recommendations: string;
  updated_at: string;
}

// Every published text of an assessment, the first and each correction.
export interface AssessmentVersionsTable {
  id: Generated<number>;
  audit_id: number;
  version: number;
  risk_level: string;
  summary: string;
  findings: string | null;
  recommendations: string | null;
  // None: published from the command line.
  assessor_id: number | null;
  published_at: string;
}

// Steps of an audit's assessment after its submission: "in_review" and "published" (with its version).
export interface AssessmentEventsTable {
  id: Generated<number>;
  audit_id: number;
  kind: string;
  version: number | null;
  assessor_id: number | null;
  at: string;
}

export interface ConsoleTables {
  assessors: AssessorsTable;
  assessor_links: AssessorLinksTable;
  assessor_sessions: AssessorSessionsTable;
  assessment_reviews: AssessmentReviewsTable;
  assessment_drafts: AssessmentDraftsTable;
  assessment_versions: AssessmentVersionsTable;
  assessment_events: AssessmentEventsTable;
}

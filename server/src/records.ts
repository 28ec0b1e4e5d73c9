// The answer shapes the app reads, built from the rows: the account record and the audit record.
import type { AuditBand, AuditReading, AuditRecord, AuditStatus } from '@quietra/contract/audit';
import type { ClientRecord } from '@quietra/contract/client';
import type { AuditMetrics } from '@quietra/contract/metrics';

import type { ClientRow } from './clients-repository';
import type { AuditRow } from './database';
import { parseJsonList } from './json-list';

export type Reading = AuditReading;
export type Band = AuditBand;

const formats = new Map<string, Intl.DateTimeFormat>();

function formatFor(timeZone: string | undefined): Intl.DateTimeFormat {
  const key = timeZone ?? '';
  let format = formats.get(key);
  if (!format) {
    const options: Intl.DateTimeFormatOptions = {
      day: '2-digit',
      month: 'short',
      year: 'numeric',
      hour: '2-digit',
      minute: '2-digit',
      hourCycle: 'h23',
    };
    try {
      format = new Intl.DateTimeFormat('en-GB', { ...options, timeZone });
    } catch {
      // An unknown zone name from a device falls back to the server's own zone.
      format = new Intl.DateTimeFormat('en-GB', options);
    }
    formats.set(key, format);
  }
  return format;
}

// "20 Dec 2025, 14:03" in the caller's zone.
export function formatDateTime(iso: string, timeZone?: string | null): string;
export function formatDateTime(iso: string | null, timeZone?: string | null): string | null;
export function formatDateTime(iso: string | null, timeZone?: string | null): string | null {
  if (!iso) return null;
  return formatFor(timeZone ?? undefined).format(new Date(iso));
}

export function formatDuration(seconds: number): string {
  const pad = (value: number) => String(value).padStart(2, '0');
  return `${pad(Math.floor(seconds / 60))}:${pad(seconds % 60)} min`;
}

function parseList<T>(text: string | null): T[] {
  return (parseJsonList(text) ?? []) as T[];
}

export function publicUrl(baseUrl: string, path: string): string {
  return `${baseUrl}${path}`;
}

// The address of photo `n` (from 1) under the API's base, as the audit's answer lists it.
export const photoPath = (auditId: number, n: number): string =>
  `/noise-assessment/audits/${auditId}/photos/${n}`;

export function auditRecord(row: AuditRow, baseUrl: string, timeZone?: string | null): AuditRecord {
  const record: AuditRecord = {
    id: row.id,
    title: row.title,
    location_type_id: row.location_type_id,
    location_title: row.location_title,
    duration: row.duration,
    duration_formatted: formatDuration(row.duration),
    spl_min: Math.round(row.spl_min),
    spl_max: Math.round(row.spl_max),
    spl_average: Math.round(row.spl_average),
    spl_reading: parseList<Reading>(row.spl_reading),
    octave_reading: parseList<Band>(row.octave_reading),
    auto_analysis: parseList<Band>(row.auto_analysis),
    recording_filename_url: row.recording_file ? publicUrl(baseUrl, `/media/${row.recording_file}`) : null,
    comment: row.comment,
    is_submitted: row.status ? 'Yes' : 'No',
    created_at: formatDateTime(row.created_at, timeZone),
    // No status at all until the audit is submitted (the serialiser leaves out what is undefined).
    status: row.status ? (row.status as AuditStatus) : undefined,
    risk_level: row.risk_level,
    assessment_summary: row.assessment_summary,
    assessment_findings: row.assessment_findings,
    assessment_recommendations: row.assessment_recommendations,
    assessment_published_at: formatDateTime(row.assessment_published_at, timeZone),
    assessment_ready: row.status === 'completed',
  };
  // Last, and only for audits uploaded with it: a record without it reads as it always did.
  if (row.metrics) record.metrics = JSON.parse(row.metrics) as AuditMetrics;
  // After it, and only when there are photos: paths under the API's base, fetched with the caller's login.
  const photos = Number(row.photo_count ?? 0);
  if (photos > 0) record.photo_urls = Array.from({ length: photos }, (_, i) => photoPath(row.id, i + 1));
  return record;
}

export const DEFAULT_AVATAR_PATH = '/media/avatar.svg';

export function clientRecord(row: ClientRow, baseUrl: string): ClientRecord {
  const zone = row.timezone;
  return {
    id: row.id,
    first_name: row.first_name,
    last_name: row.last_name,
    nickname: null,
    email: row.email,
    email_verified_at: null,
    mobile: row.mobile,
    mobile_verified_at: null,
    social_facebook_id: null,
    social_google_id: null,
    social_apple_id: null,
    social_twitter_id: null,
    social_instagram_id: null,
    photo: null,
    timezone: row.timezone,
    notification_preference: [],
    membership_status: row.membership_status,
    // Secrets never leave the server, whatever the record has room for.
    password_reset_token: null,
    email_verification_token: null,
    last_active_at: formatDateTime(row.last_active_at, zone),
    is_active: '1',
    created_at: formatDateTime(row.created_at, zone),
    updated_at: formatDateTime(row.updated_at, zone),
    deleted_at: null,
    full_name: `${row.first_name} ${row.last_name}`.trim(),
    photo_url: publicUrl(baseUrl, DEFAULT_AVATAR_PATH),
    notification_text: null,
  };
}

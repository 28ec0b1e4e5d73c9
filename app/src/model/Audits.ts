// One audit as the backend returns it: upload answer, submission answer, audit list element.
import type { AuditRecord } from '@quietra/contract/audit';

import { type AuditMetrics, readMetrics } from './AuditMetrics';
import {
  asObject,
  asRecord,
  type JsonOf,
  type Kept,
  optInt,
  optList,
  optReal,
  optText,
  optWebAddress,
  webAddress,
} from './jsonKinds';

// The record's values as the app keeps them; the keys and kinds come from the contract.
type Wire = Kept<AuditRecord>;
// Sent by the backend, not kept by the app.
type Unread = 'location_type_id';
// What toJson writes: every key the record keeps, null for a missing value; "metrics" and "photo_urls" only
// when present.
type AuditsJson = Record<Exclude<keyof AuditRecord, Unread | 'metrics' | 'photo_urls'>, unknown> & {
  metrics?: AuditMetrics;
  photo_urls?: string[];
};

// A key the backend's element lacks is kept, with null.
export interface Reading {
  db: number | null;
  sec: number | null;
}

export interface Band {
  band: number | null;
  avg: number | null;
  peak: number | null;
}

export type AuditsValues = Partial<Omit<Audits, 'toJson' | 'octave_reading' | 'auto_analysis'>> & {
  octave_reading?: Band[];
  auto_analysis?: Band[];
};

export class Audits {
  id?: Wire['id'];
  title?: Wire['title'];
  location_title?: Wire['location_title'];
  duration?: Wire['duration'];
  duration_formatted?: Wire['duration_formatted'];
  spl_min?: Wire['spl_min'];
  spl_max?: Wire['spl_max'];
  spl_average?: Wire['spl_average'];
  spl_reading?: Reading[];
  octave_reading: Band[] = [];
  auto_analysis: Band[] = [];
  recording_filename_url?: Wire['recording_filename_url'];
  comment?: Wire['comment'];
  // Open texts, so that a value the backend adds later does not fail a whole list.
  is_submitted?: string;
  created_at?: Wire['created_at'];
  status?: string;
  risk_level?: Wire['risk_level'];
  assessment_summary?: Wire['assessment_summary'];
  assessment_findings?: Wire['assessment_findings'];
  assessment_recommendations?: Wire['assessment_recommendations'];
  assessment_published_at?: Wire['assessment_published_at'];
  assessment_ready = false;
  // The standard levels, for audits uploaded with them.
  metrics?: AuditMetrics;
  // The submitted photos' addresses, where the backend lists them: a path under the API's base (fetched with
  // the login) or a whole web address.
  photo_urls?: string[];

  constructor(values: AuditsValues = {}) {
    // An undefined list must not replace the empty default.
    for (const [key, value] of Object.entries(values)) {
      if (value !== undefined) Object.assign(this, { [key]: value });
    }
  }

  static fromJson(value: unknown): Audits {
    const json = asRecord<AuditRecord>(value, 'Audits');
    const status = optText(json, 'status');
    const readings = optList(json, 'spl_reading');
    return new Audits({
      id: optInt(json, 'id'),
      title: optText(json, 'title'),
      location_title: optText(json, 'location_title'),
      duration: optInt(json, 'duration'),
      duration_formatted: optText(json, 'duration_formatted'),
      spl_min: optInt(json, 'spl_min'),
      spl_max: optInt(json, 'spl_max'),
      spl_average: optInt(json, 'spl_average'),
      spl_reading: readings?.map((element) => readReading(element)),
      octave_reading: readBands(json, 'octave_reading'),
      auto_analysis: readBands(json, 'auto_analysis'),
      recording_filename_url: optWebAddress(json, 'recording_filename_url'),
      comment: optText(json, 'comment'),
      is_submitted: optText(json, 'is_submitted'),
      created_at: optText(json, 'created_at'),
      status,
      risk_level: optText(json, 'risk_level'),
      assessment_summary: optText(json, 'assessment_summary'),
      assessment_findings: optText(json, 'assessment_findings'),
      assessment_recommendations: optText(json, 'assessment_recommendations'),
      assessment_published_at: optText(json, 'assessment_published_at'),
      assessment_ready: json.assessment_ready === true || status === 'completed',
      metrics: json.metrics === null || json.metrics === undefined ? undefined : readMetrics(json.metrics),
      photo_urls: photoAddresses(json.photo_urls),
    });
  }

  // The 22 keys; "metrics" and "photo_urls" after them only when the record has them.
  toJson(): AuditsJson {
    const json: AuditsJson = {
      id: this.id ?? null,
      title: this.title ?? null,
      location_title: this.location_title ?? null,
      duration: this.duration ?? null,
      duration_formatted: this.duration_formatted ?? null,
      spl_min: this.spl_min ?? null,
      spl_max: this.spl_max ?? null,
      spl_average: this.spl_average ?? null,
      spl_reading: this.spl_reading ?? null,
      octave_reading: this.octave_reading,
      auto_analysis: this.auto_analysis,
      recording_filename_url: this.recording_filename_url ?? null,
      comment: this.comment ?? null,
      is_submitted: this.is_submitted ?? null,
      created_at: this.created_at ?? null,
      status: this.status ?? null,
      risk_level: this.risk_level ?? null,
      assessment_summary: this.assessment_summary ?? null,
      assessment_findings: this.assessment_findings ?? null,
      assessment_recommendations: this.assessment_recommendations ?? null,
      assessment_published_at: this.assessment_published_at ?? null,
      assessment_ready: this.assessment_ready,
    };
    if (this.metrics) json.metrics = this.metrics;
    if (this.photo_urls) json.photo_urls = this.photo_urls;
    return json;
  }
}

function readReading(element: unknown): Reading {
  const json = asObject(element, 'A "spl_reading" element');
  return { db: optReal(json, 'db') ?? null, sec: optInt(json, 'sec') ?? null };
}

function readBands(json: JsonOf<AuditRecord>, key: 'octave_reading' | 'auto_analysis'): Band[] {
  return (optList(json, key) ?? []).map((element) => {
    const band = asObject(element, `A "${key}" element`);
    return {
      band: optReal(band, 'band') ?? null,
      avg: optReal(band, 'avg') ?? null,
      peak: optReal(band, 'peak') ?? null,
    };
  });
}

// An extra the record reads without: anything but a list of addresses counts as none, and an element that is
// neither a path nor a web address is left out.
function photoAddresses(value: unknown): string[] | undefined {
  if (!Array.isArray(value)) return undefined;
  const addresses = value.filter(
    (item): item is string =>
      typeof item === 'string' && ((item.startsWith('/') && !item.startsWith('//')) || !!webAddress(item)),
  );
  return addresses.length > 0 ? addresses : undefined;
}

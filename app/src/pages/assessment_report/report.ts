// What the assessment report shows of a record: the risk badge, the cards, the place line, the bands.
import type { Audits, Band } from '../../model/Audits';
import { ANALYSIS_BANDS_NOTE, RAW_BANDS_NOTE } from '../results/charts/bandNotes';

export type RiskTone = 'high' | 'moderate' | 'low' | 'pending';

export interface RiskBadge {
  readonly label: string;
  readonly tone: RiskTone;
}

// The lower-cased level compared exactly; anything else, none included, is pending.
export function riskBadge(level: string | undefined): RiskBadge {
  switch ((level ?? '').toLowerCase()) {
    case 'high':
      return { label: 'High risk', tone: 'high' };
    case 'moderate':
      return { label: 'Moderate risk', tone: 'moderate' };
    case 'low':
      return { label: 'Low risk', tone: 'low' };
    default:
      return { label: 'Risk level pending', tone: 'pending' };
  }
}

// The published analysis when there is one, else the measured bands.
export function reportBands(audit: Pick<Audits, 'auto_analysis' | 'octave_reading'>): Band[] {
  return audit.auto_analysis.length > 0 ? audit.auto_analysis : audit.octave_reading;
}

// What the report's band chart shows, with the same choice as `reportBands`.
export function reportBandsNote(audit: Pick<Audits, 'auto_analysis'>): string {
  return audit.auto_analysis.length > 0 ? ANALYSIS_BANDS_NOTE : RAW_BANDS_NOTE;
}

export function reportTitle(audit: Pick<Audits, 'title'>): string {
  return audit.title ?? 'Noise assessment';
}

export function placeLine(audit: Pick<Audits, 'location_title' | 'created_at'>): string {
  const place = audit.location_title ?? '';
  return audit.created_at === undefined ? place : `${place}  ·  ${audit.created_at}`;
}

export type ReportCard =
  | { readonly kind: 'text'; readonly title: string; readonly text: string }
  | { readonly kind: 'bands'; readonly title: string; readonly bands: Band[]; readonly note: string };

const hasText = (text: string | undefined): text is string => (text ?? '').trim() !== '';

// The cards in order; a text card only when it holds more than blanks, the chart only with bands.
export function reportCards(audit: Audits): ReportCard[] {
  const cards: ReportCard[] = [];
  const text = (title: string, value: string | undefined) => {
    if (hasText(value)) cards.push({ kind: 'text', title, text: value });
  };
  text('Summary', audit.assessment_summary);
  const bands = reportBands(audit);
  if (bands.length > 0)
    cards.push({ kind: 'bands', title: 'Frequency analysis', bands, note: reportBandsNote(audit) });
  text('Findings', audit.assessment_findings);
  text('Recommendations', audit.assessment_recommendations);
  return cards;
}

// What the PDF report of one audit holds, as plain data: which sections, in which order, with which values.
import type { Audits, Band } from '../../model/Audits';
import { type ChartData, chartPoints } from '../../model/ChartData';
import { reportTitle, type RiskBadge, riskBadge } from '../assessment_report/report';
import { REFERENCE_DB } from '../results/charts/chartConfigs';
import { MOST_PHOTOS } from './reportPhotos';
import { type StandardSection, standardSection } from './standardSection';

// The levels the phone takes: no frequency weighting, no calibration.
export const LEVEL_UNIT = 'dB';
export const LEVEL_NOTE =
  'Levels in dB from the phone microphone, unweighted and uncalibrated: indicative, not a class 1 or class 2 measurement.';

/**
 * An undefined value is kept, not filtered out, so the row always has its three columns; the
 * drawing code puts a dash in its place.
 */
export interface Figure {
  readonly label: string;
  readonly value: number | undefined;
  readonly unit: string;
}

/**
 * The kind tells the members apart, and drawSection in reportPdf.ts switches on it. A new kind
 * needs a case there too, or it takes its place in the list and nothing is drawn for it.
 */
export type ReportSection =
  | { readonly kind: 'facts'; readonly rows: readonly { label: string; value: string }[] }
  | {
      readonly kind: 'levels';
      readonly title: string;
      readonly figures: readonly Figure[];
      readonly note: string;
    }
  | { readonly kind: 'levelChart'; readonly title: string; readonly points: readonly ChartData[] }
  | {
      readonly kind: 'bandChart';
      readonly title: string;
      readonly bands: readonly Band[];
      /**
       * Given for the measured bands and left out for the assessment's own analysis, so the
       * drawing code has to cope with both.
       */
      readonly referenceDb?: number;
    }
  | { readonly kind: 'bandTable'; readonly title: string; readonly bands: readonly Band[] }
  | { readonly kind: 'risk'; readonly title: string; readonly badge: RiskBadge }
  | { readonly kind: 'text'; readonly title: string; readonly text: string }
  // The photos sent with the submission, fetched when the report is made.
  | { readonly kind: 'photos'; readonly title: string; readonly count: number }
  | StandardSection;

export type SectionKind = ReportSection['kind'];

export interface ReportContent {
  readonly title: string;
  readonly sections: readonly ReportSection[];
}

/**
 * Undefined, empty and whitespace-only text all count as none: ' \n ' trims to nothing. As a type
 * guard it also lets callers use the value as a string afterwards.
 */
const hasText = (text: string | undefined): text is string => (text ?? '').trim() !== '';

/**
 * The formatted text wins when it has any content. The number is tested against undefined, not for
 * truth, so a duration of 0 reads '0 s' while a missing one leaves the value blank.
 */
function durationOf(audit: Pick<Audits, 'duration' | 'duration_formatted'>): string {
  if (hasText(audit.duration_formatted)) return audit.duration_formatted;
  return audit.duration === undefined ? '' : `${audit.duration} s`;
}

/**
 * The order of the pushes is the order on paper, since renderReportPdf draws the list from front
 * to back.
 */
export function reportContent(audit: Audits): ReportContent {
  const sections: ReportSection[] = [];
  // Leaves out the heading along with a blank text, so no empty section is printed. The text is
  // passed on untrimmed.
  const text = (title: string, value: string | undefined) => {
    if (hasText(value)) sections.push({ kind: 'text', title, text: value });
  };
  sections.push({
    kind: 'facts',
    rows: [
      { label: 'Name', value: audit.title ?? '' },
      { label: 'Place', value: audit.location_title ?? '' },
      { label: 'Date', value: audit.created_at ?? '' },
      { label: 'Duration', value: durationOf(audit) },
    ],
  });
  // The standard levels lead when the take has them; the meter's raw readings follow as they always were.
  if (audit.metrics) sections.push(standardSection(audit.metrics));
  sections.push({
    kind: 'levels',
    title: 'Levels',
    figures: [
      { label: 'Max SPL', value: audit.spl_max, unit: LEVEL_UNIT },
      { label: 'Min SPL', value: audit.spl_min, unit: LEVEL_UNIT },
      { label: 'Average', value: audit.spl_average, unit: LEVEL_UNIT },
    ],
    note: LEVEL_NOTE,
  });
  // The test is on the points and not on the raw readings, so a take whose readings yield no
  // points gets no heading over an empty chart.
  const points = chartPoints(audit.spl_reading);
  if (points.length > 0) sections.push({ kind: 'levelChart', title: 'Level over time', points });
  const bands = audit.octave_reading;
  if (bands.length > 0) {
    sections.push({
      kind: 'bandChart',
      title: 'Frequency (octave bands)',
      bands,
      referenceDb: REFERENCE_DB,
    });
    sections.push({ kind: 'bandTable', title: 'Band levels', bands });
  }
  // Only the exact string 'Yes' counts. A comment or photo addresses on an audit that was not sent
  // stay out of the report.
  if (audit.is_submitted === 'Yes') {
    text('Your note', audit.comment);
    // The same limit as in fetchPhotos, so the count agrees with the photos that were asked for: 8
    // addresses give 6, and a missing list gives 0 and no section.
    const count = Math.min(audit.photo_urls?.length ?? 0, MOST_PHOTOS);
    if (count > 0)
      sections.push({ kind: 'photos', title: count === 1 ? 'Your photo' : 'Your photos', count });
  }
  // Tested apart from the submission, so an assessment is printed even if is_submitted is not
  // 'Yes'. The badge comes in every such case; the texts and the chart only when they have
  // content.
  if (audit.assessment_ready) {
    sections.push({ kind: 'risk', title: 'Professional assessment', badge: riskBadge(audit.risk_level) });
    text('Summary', audit.assessment_summary);
    if (audit.auto_analysis.length > 0) {
      sections.push({ kind: 'bandChart', title: 'Frequency analysis', bands: audit.auto_analysis });
    }
    text('Findings', audit.assessment_findings);
    text('Recommendations', audit.assessment_recommendations);
  }
  return { title: reportTitle(audit), sections };
}

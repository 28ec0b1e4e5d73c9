// One audit as the assessor sees it: what the app sent, its charts, recording and photos, comment, device,
// history and the published versions of its assessment.
import type { AuditRow, StoredPhoto } from '../audits-repository';
import { bandChart, bandLabel, levelChart } from './charts';
import {
  bandsOf,
  isCalibrated,
  METRIC_UNITS,
  type Metrics,
  metricsOf,
  RAW_UNIT,
  readingsOf,
} from './figures';
import { type Markup, markup } from './html';
import { STATE_LABELS, when } from './queue-page';
import type { HistoryStep, Reviews } from './reviews';

/**
 * Everything the page of one audit shows, loaded by the route beforehand, so that auditPage builds
 * its markup in one synchronous pass without a query of its own. The figures and charts are
 * derived from the audit row while rendering; the other fields are printed as they come.
 */
export interface AuditView {
  audit: AuditRow;
  photos: StoredPhoto[];
  /**
   * Shown only while the audit is in review; with null the page falls back to the plain label of
   * the state.
   */
  reviewer: string | null;
  history: HistoryStep[];
  versions: Awaited<ReturnType<Reviews['versions']>>;
  device: Record<string, string>;
  /**
   * Goes back as a hidden field of the form that takes the audit into review, the one form this
   * page holds.
   */
  csrf: string;
  notice?: string;
}

/**
 * Keys are lower case because riskLabel lowers the level before the lookup.
 */
const RISK_LABELS: Record<string, string> = { low: 'Low risk', moderate: 'Moderate risk', high: 'High risk' };
/**
 * "High" gives "High risk". Null, an empty text or a level outside the table, such as "severe",
 * reads as pending instead of failing.
 */
export const riskLabel = (level: string | null | undefined) =>
  RISK_LABELS[(level ?? '').toLowerCase()] ?? 'Risk level pending';

/**
 * Only null and undefined become a dash: 0 and false are real values and print as "0" and "false".
 * Objects and arrays print as JSON, since String() would give "[object Object]".
 */
const shown = (value: unknown): string => {
  if (value === null || value === undefined) return '–';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
};

/**
 * Takes pairs rather than an object, so that the rows keep the given order and a name may occur
 * twice, as when flags are appended to the fixed conditions.
 */
const dl = (entries: [string, unknown][]) =>
  markup`<dl>${entries.map(([name, value]) => markup`<dt>${name}</dt><dd>${shown(value)}</dd>`)}</dl>`;

/**
 * One decimal and the unit: 54.26 with "dB" gives "54.3 dB". An empty unit also drops the space,
 * for table cells whose heading names the unit. Numeric text, NaN and the infinities give a dash,
 * as toFixed needs a real number.
 */
const level = (value: unknown, unit: string) =>
  typeof value === 'number' && Number.isFinite(value) ? `${value.toFixed(1)}${unit ? ` ${unit}` : ''}` : '–';

/**
 * Reads the audit's own columns and not the metrics, so this section appears for every audit, with
 * or without calibrated figures.
 */
function describedFigures(audit: AuditRow): Markup {
  const readings = readingsOf(audit);
  const bands = bandsOf(audit.octave_reading);
  return markup`<section><h2>Figures the app measured</h2>
<p class="note">Levels in ${RAW_UNIT}: relative levels of the phone's microphone.</p>
${dl([
  ['Duration', `${audit.duration} s`],
  ['Minimum', level(audit.spl_min, 'dB')],
  ['Maximum', level(audit.spl_max, 'dB')],
  ['Average', level(audit.spl_average, 'dB')],
  ['Readings', readings.length],
])}
<table class="bands"><thead><tr><th>Band (Hz)</th><th>Average (dB)</th><th>Peak (dB)</th></tr></thead><tbody>${bands.map(
    (band) =>
      markup`<tr><td>${bandLabel(band.band)}</td><td>${level(band.avg, '')}</td><td>${level(band.peak, '')}</td></tr>`,
  )}</tbody></table></section>`;
}

/**
 * Called only when metricsOf found metrics. Single figures may still be missing: each is then a
 * dash, and the band table is left out when there are no bands.
 */
function calibratedFigures(metrics: Metrics): Markup {
  // Turns a nested object into rows for dl. Missing or scalar values give no rows, so the heading
  // stays above an empty list.
  const object = (value: unknown) =>
    typeof value === 'object' && value !== null ? Object.entries(value as Record<string, unknown>) : [];
  // METRIC_UNITS decides which figures appear and in which order. The offset of the calibration
  // object wins over the top-level one, and because ?? is used an offset of 0 counts as given.
  return markup`<section><h2>Calibrated figures</h2>
<p class="note">${isCalibrated(metrics) ? 'Calibrated' : 'Not calibrated'} (offset ${level(metrics.calibration?.offset_db ?? metrics.offset_db, 'dB')}).</p>
${dl(METRIC_UNITS.map(([name, unit]) => [name, level(metrics[name], unit)]))}
<h3>Calibration</h3>${dl(object(metrics.calibration))}
<h3>Capture</h3>${dl(object(metrics.capture))}
<h3>Conditions</h3>${dl([
    ['Sample rate', metrics.sample_rate],
    ['Duration', typeof metrics.duration_s === 'number' ? `${metrics.duration_s.toFixed(2)} s` : undefined],
    ['Full scale', level(metrics.full_scale_db, 'dB')],
    ...object(metrics.flags),
  ])}
${
  metrics.bands?.length
    ? markup`<table class="bands"><thead><tr><th>Band (Hz)</th><th>Leq (dB(Z))</th></tr></thead><tbody>${metrics.bands.map(
        (band) => markup`<tr><td>${bandLabel(band.band)}</td><td>${level(band.leq, '')}</td></tr>`,
      )}</tbody></table>`
    : ''
}</section>`;
}

/**
 * The Record type demands a label for each kind of step, so a kind added to HistoryStep does not
 * compile until it is named here.
 */
const STEP_LABELS: Record<HistoryStep['kind'], string> = {
  uploaded: 'Uploaded',
  submitted: 'Submitted',
  in_review: 'Taken into review',
  published: 'Published',
};

/**
 * Mirrors what the routes accept: a submitted audit must be taken into review before anything can
 * be written, and that changes data, so it is a POST with the token. In the other states a plain
 * link to the form is enough.
 */
function actions(view: AuditView): Markup {
  const { audit, csrf } = view;
  if (audit.status === 'submitted')
    return markup`<form method="post" action="/console/audits/${audit.id}/review"><input type="hidden" name="csrf" value="${csrf}"><button type="submit">Take into review</button></form>`;
  return markup`<a class="button" href="/console/audits/${audit.id}/assessment">${audit.status === 'completed' ? 'Correct the assessment' : 'Write the assessment'}</a>`;
}

/**
 * Puts the sections together; a part that does not apply becomes an empty string or a short "none"
 * line.
 */
export function auditPage(view: AuditView): Markup {
  const { audit, photos } = view;
  // Without metrics the calibrated section, the second line of the level chart and its legend
  // entry all drop out together.
  const metrics = metricsOf(audit);
  // The reviewer's name replaces the label only in review. A status missing from STATE_LABELS is
  // shown as it is stored.
  const state =
    audit.status === 'in_review' && view.reviewer
      ? `In review by ${view.reviewer}`
      : (STATE_LABELS[audit.status ?? ''] ?? audit.status);
  // Photo addresses count from 1 while the array counts from 0; the photo route subtracts the 1
  // again, so both must change together.
  return markup`<p><a href="/console/">← Audits</a></p>
${view.notice ? markup`<p class="notice" role="status">${view.notice}</p>` : ''}
<h1>${audit.title}</h1>
<p class="meta">${audit.location_title ?? '–'} · submitted ${when(audit.submitted_at)} · <span class="state state-${audit.status}">${state}</span></p>
<div class="actions">${actions(view)}</div>
<section><h2>Recording</h2>${
    audit.recording_file
      ? markup`<audio controls preload="metadata" src="/console/audits/${audit.id}/recording"></audio>`
      : markup`<p>No recording.</p>`
  }</section>
<section><h2>Level over time</h2>${levelChart(readingsOf(audit), audit.duration, metrics?.per_second)}
<p class="legend"><span class="key key-a"></span> readings (${RAW_UNIT})${metrics?.per_second?.length ? markup` <span class="key key-b"></span> LAeq of each second (dB(A))` : ''}</p></section>
<section><h2>Third-octave bands</h2>${bandChart(bandsOf(audit.octave_reading))}
<p class="legend"><span class="key key-a"></span> average, <span class="key key-peak"></span> peak (${RAW_UNIT})</p></section>
<section><h2>Comment</h2><p class="multiline">${audit.comment || '–'}</p></section>
<section><h2>Photos</h2>${
    photos.length
      ? photos.map(
          (_photo, i) =>
            markup`<figure><a href="/console/audits/${audit.id}/photos/${i + 1}"><img class="photo" src="/console/audits/${audit.id}/photos/${i + 1}" alt="Photo ${i + 1}"></a></figure>`,
        )
      : markup`<p>No photo.</p>`
  }</section>
${describedFigures(audit)}
${metrics ? calibratedFigures(metrics) : ''}
<section><h2>Device</h2>${Object.keys(view.device).length ? dl(Object.entries(view.device)) : markup`<p>No device details.</p>`}</section>
<section><h2>History</h2><ol class="history">${view.history.map(
    (step) =>
      markup`<li>${STEP_LABELS[step.kind]}${step.version ? ` (version ${step.version})` : ''} ${when(step.at)}${step.by ? ` by ${step.by}` : ''}</li>`,
  )}</ol></section>
${
  view.versions.length
    ? markup`<section><h2>Published assessments</h2>${view.versions.map(
        (
          version,
        ) => markup`<article class="version"><h3>Version ${version.version}, ${when(version.published_at)} by ${version.email ?? 'the operator'}</h3>
<p><strong>${riskLabel(version.risk_level)}</strong></p>
<p class="multiline">${version.summary}</p>${version.findings ? markup`<h4>Findings</h4><p class="multiline">${version.findings}</p>` : ''}${
          version.recommendations
            ? markup`<h4>Recommendations</h4><p class="multiline">${version.recommendations}</p>`
            : ''
        }</article>`,
      )}</section>`
    : ''
}`;
}

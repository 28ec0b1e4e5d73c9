// Writing the assessment: the form (kept as a draft while it is typed) and the preview of the app's report.
import { autoAnalysis, RISK_LEVELS } from '../assessment';
import type { AuditRow } from '../audits-repository';
import { formatDateTime } from '../records';
import { riskLabel } from './audit-page';
import { bandChart } from './charts';
import { bandsOf } from './figures';
import { fieldValue, type Markup, markup } from './html';
import type { Draft } from './reviews';

export interface FormView {
  audit: AuditRow;
  /**
   * updated_at is absent while no draft has been saved; the form then shows no "Draft saved." and
   * the preview has no draft time to send along.
   */
  draft: Omit<Draft, 'updated_at'> & { updated_at?: string };
  csrf: string;
  error?: string;
  notice?: string;
}

/**
 * Both buttons post the same fields to the same address; only the value of next, form or preview,
 * tells them apart. data-draft names a separate address for saving while typing, and
 * data-draft-status marks the line that reports it. A notice takes the place of "Draft saved.",
 * even an empty one, since only null or undefined falls through. A draft with no risk level leaves
 * "Choose…" selected.
 */
export function assessmentForm({ audit, draft, csrf, error, notice }: FormView): Markup {
  const action = `/console/audits/${audit.id}/assessment`;
  return markup`<p><a href="/console/audits/${audit.id}">← ${audit.title}</a></p>
<h1>Assessment of ${audit.title}</h1>
${error ? markup`<p class="error" role="alert">${error}</p>` : ''}
<form method="post" action="${action}" data-draft="/console/audits/${audit.id}/draft" autocomplete="off" class="assessment">
<input type="hidden" name="csrf" value="${fieldValue(csrf)}">
<label for="risk_level">Risk level</label>
<select id="risk_level" name="risk_level">
<option value="">Choose…</option>${RISK_LEVELS.map(
    (level) =>
      markup`<option value="${level}"${draft.risk_level === level ? markup` selected` : ''}>${riskLabel(level)}</option>`,
  )}
</select>
<label for="summary">Summary</label>
<textarea id="summary" name="summary" rows="3">${fieldValue(draft.summary)}</textarea>
<label for="findings">Findings</label>
<textarea id="findings" name="findings" rows="8">${fieldValue(draft.findings)}</textarea>
<label for="recommendations">Recommendations</label>
<textarea id="recommendations" name="recommendations" rows="6">${fieldValue(draft.recommendations)}</textarea>
<p class="note" data-draft-status aria-live="polite">${notice ?? (draft.updated_at ? 'Draft saved.' : '')}</p>
<div class="actions"><button type="submit" name="next" value="form" class="secondary">Save draft</button><button type="submit" name="next" value="preview">Preview</button></div>
</form>`;
}

/**
 * Text that is missing or only white space gives no card at all, so the preview shows no heading
 * above an empty body. Otherwise the text is trimmed and the multiline class marks it as text with
 * line breaks.
 */
const card = (title: string, text: string | undefined) =>
  text?.trim()
    ? markup`<div class="card"><p class="card-title">${title.toUpperCase()}</p><p class="multiline">${text.trim()}</p></div>`
    : '';

// What the app's report screen will show, from the draft.
export function previewPage({ audit, draft, csrf, error, zone }: FormView & { zone: string | null }): Markup {
  // Formatted in the zone passed in. When this comes out empty, the separating dot below is
  // dropped with it.
  const created = formatDateTime(audit.created_at, zone);
  // The chart comes from the audit's own measured bands, not from the draft, so editing the texts
  // never changes it. Without bands the whole card is left out.
  const bands = autoAnalysis(bandsOf(audit.octave_reading));
  // The publish form carries no assessment text, only draft_at, the time of the draft shown here,
  // which lets the receiving side tell whether the draft has changed since this preview. The
  // required checkbox is enforced by the browser alone. An audit already completed has a published
  // assessment, so the label then speaks of a correction. An empty risk level gets the class
  // badge-none.
  return markup`<p><a href="/console/audits/${audit.id}/assessment">← Back to the form</a></p>
<h1>Preview</h1>
${error ? markup`<p class="error" role="alert">${error}</p>` : ''}
<p class="note">This is what the user will see on the app's report screen.</p>
<div class="report" data-preview>
<p class="report-bar">Your Assessment</p>
<p class="report-title">${audit.title || 'Noise assessment'}</p>
<p class="note">${audit.location_title ?? ''}${created ? `  ·  ${created}` : ''}</p>
<p class="badge badge-${draft.risk_level || 'none'}">${riskLabel(draft.risk_level)}</p>
${card('Summary', draft.summary)}
${bands.length ? markup`<div class="card"><p class="card-title">FREQUENCY ANALYSIS</p>${bandChart(bands)}<p class="note">dB(A), from the app's bands.</p></div>` : ''}
${card('Findings', draft.findings)}
${card('Recommendations', draft.recommendations)}
</div>
<form method="post" action="/console/audits/${audit.id}/publish" class="publish">
<input type="hidden" name="csrf" value="${fieldValue(csrf)}">
<input type="hidden" name="draft_at" value="${fieldValue(draft.updated_at)}">
<label class="check"><input type="checkbox" name="confirm" value="yes" required> I have checked this preview: publish it to the user${audit.status === 'completed' ? ' as a correction' : ''}.</label>
<button type="submit">Publish</button>
</form>`;
}

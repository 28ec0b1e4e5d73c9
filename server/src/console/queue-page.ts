// The queue: submitted audits by state, newest first, searched by name or place, a page at a time.
import { formatDateTime } from '../records';
import { headline } from './figures';
import { type Markup, markup } from './html';
import { PAGE_SIZE, type QueueQuery, type QueueRow, type State } from './reviews';

/**
 * Keyed by the status stored in the database, not by the filter names of State: 'submitted' is
 * what the 'waiting' filter selects.
 */
export const STATE_LABELS: Record<string, string> = {
  submitted: 'Waiting',
  in_review: 'In review',
  completed: 'Published',
};

/**
 * An undefined state stands for no filter; link() then leaves the parameter out and countOf()
 * gives the sum.
 */
const FILTERS: [State | undefined, string][] = [
  [undefined, 'All'],
  ['waiting', 'Waiting'],
  ['in_review', 'In review'],
  ['published', 'Published'],
];

export const when = (iso: string | null) => (iso ? `${formatDateTime(iso, 'UTC')} UTC` : '–');

/**
 * Blank lines are skipped: "\n \nLoud at night\nmore" gives "Loud at night". Null or blank text
 * gives an empty string.
 */
const firstLine = (text: string | null) => (text ?? '').split(/\r?\n/).find((line) => line.trim()) ?? '';

/**
 * Defaults are left out, so the plain queue has one address. With state 'waiting', search ' bar '
 * and page 2 the result is /console/?state=waiting&q=bar&page=2; page 1 adds nothing.
 */
function link(query: QueueQuery): string {
  const params = new URLSearchParams();
  if (query.state) params.set('state', query.state);
  if (query.search?.trim()) params.set('q', query.search.trim());
  if (query.page > 1) params.set('page', String(query.page));
  const text = params.toString();
  return text ? `/console/?${text}` : '/console/';
}

function row(audit: QueueRow): Markup {
  // The reviewer is named only while the review is open; a published audit shows its label even
  // when a reviewer is known. A status without a label is shown as stored.
  const state =
    audit.status === 'in_review' && audit.reviewer
      ? `In review by ${audit.reviewer}`
      : (STATE_LABELS[audit.status] ?? audit.status);
  return markup`<tr data-audit="${audit.id}">
<td>${when(audit.submitted_at)}</td>
<td><a href="/console/audits/${audit.id}">${audit.title}</a></td>
<td>${audit.location_title ?? '–'}</td>
<td>${headline(audit)}</td>
<td class="comment">${firstLine(audit.comment)}</td>
<td>${audit.photos}</td>
<td><span class="state state-${audit.status}">${state}</span></td>
</tr>`;
}

/**
 * Two sets of numbers meet here: total follows the state and the search, while counts ignore the
 * search, so the figures on the filters need not agree with the line above the table.
 */
export function queuePage(
  query: QueueQuery,
  { rows, total }: { rows: QueueRow[]; total: number },
  counts: Record<State, number>,
): Markup {
  // 101 audits at 50 a page give 3 pages; none at all still gives 1, so the pager reads "Page 1 of
  // 1".
  const pages = Math.max(1, Math.ceil(total / PAGE_SIZE));
  const all = counts.waiting + counts.in_review + counts.published;
  const countOf = (state: State | undefined) => (state ? counts[state] : all);
  // A filter link keeps the search but returns to page 1, since the other state may have fewer
  // pages. The search form carries the state as a hidden field because a GET form replaces the
  // whole query string; it sends no page, so a new search also starts at the first.
  return markup`<h1>Audits</h1>
<nav class="filters" aria-label="State">${FILTERS.map(
    ([state, label]) =>
      markup`<a href="${link({ state, search: query.search, page: 1 })}"${query.state === state ? markup` aria-current="page"` : ''}>${label} <span class="count">${countOf(state)}</span></a>`,
  )}</nav>
<form method="get" action="/console/" class="search" role="search">
${query.state ? markup`<input type="hidden" name="state" value="${query.state}">` : ''}
<label for="q">Name or place</label><input id="q" name="q" type="search" value="${query.search ?? ''}">
<button type="submit">Search</button>
</form>
<p class="note">${total} ${total === 1 ? 'audit' : 'audits'}${query.search?.trim() ? markup` matching “${query.search.trim()}”` : ''}.</p>
${
  rows.length
    ? markup`<table class="queue"><thead><tr><th>Submitted</th><th>Name</th><th>Place</th><th>Level</th><th>Comment</th><th>Photos</th><th>State</th></tr></thead>
<tbody>${rows.map(row)}</tbody></table>`
    : markup`<p>No audit here.</p>`
}
<nav class="pager" aria-label="Pages">${
    query.page > 1 ? markup`<a rel="prev" href="${link({ ...query, page: query.page - 1 })}">Newer</a>` : ''
  }<span>Page ${query.page} of ${pages}</span>${
    query.page < pages
      ? markup`<a rel="next" href="${link({ ...query, page: query.page + 1 })}">Older</a>`
      : ''
  }</nav>`;
}

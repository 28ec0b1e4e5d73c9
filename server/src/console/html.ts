// HTML built by construction: every value put into the `markup` template is escaped (with its control characters
// spelled out) unless it is markup this code made itself.
import { escapeHtml } from '../html';
import { visibleLines } from '../visible-text';

export class Markup {
  constructor(readonly text: string) {}
  toString(): string {
    return this.text;
  }
}

type Value = Markup | string | number | boolean | null | undefined | Value[];

function render(value: Value): string {
  if (value === null || value === undefined || value === false) return '';
  if (value instanceof Markup) return value.text;
  if (Array.isArray(value)) return value.map(render).join('');
  return escapeHtml(visibleLines(String(value)));
}

export function markup(strings: TemplateStringsArray, ...values: Value[]): Markup {
  let out = strings[0];
  values.forEach((value, i) => (out += render(value) + strings[i + 1]));
  return new Markup(out);
}

// A form field's own value: escaped, but kept as typed, so that saving it again changes nothing.
export function fieldValue(text: string | null | undefined): Markup {
  return new Markup(escapeHtml(text ?? ''));
}

export interface PageOptions {
  title: string;
  // The signed-in assessor, shown with the logout button.
  assessor?: { email: string; csrf: string };
  body: Markup;
}

export function page({ title, assessor, body }: PageOptions): string {
  return markup`<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title} · Quietra console</title>
<link rel="stylesheet" href="/console/assets/console.css">
<script src="/console/assets/console.js" defer></script>
</head><body>
<header class="top"><a class="brand" href="/console/">Quietra assessments</a>${
    assessor
      ? markup`<form method="post" action="/console/logout" class="logout"><span>${assessor.email}</span><input type="hidden" name="csrf" value="${fieldValue(assessor.csrf)}"><button type="submit">Log out</button></form>`
      : ''
  }</header>
<main>${body}</main>
</body></html>`.text;
}

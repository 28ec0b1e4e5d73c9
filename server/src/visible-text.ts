// User texts shown to an operator: control characters (terminal escapes, C1 controls, bidirectional overrides,
// line separators) become their \uXXXX spelling, so that a stored title cannot move a cursor or repaint a screen.
/* eslint-disable no-control-regex -- finding control characters is what this is for */
const CONTROLS =
  /[\u0000-\u0008\u000b-\u001f\u007f-\u009f\u061c\u200e\u200f\u2028\u2029\u202a-\u202e\u2066-\u2069]/g;
/* eslint-enable no-control-regex */
const BREAKS = /[\t\n]/g;

const spelled = (c: string) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`;

// For multi-line texts: tab and line break (also as sent by a form, CR LF) stay.
export function visibleLines(text: string): string {
  return text.replace(/\r\n/g, '\n').replace(CONTROLS, spelled);
}

// For one line of output: tab and line break are spelled too.
export function visibleLine(text: string | null | undefined): string {
  return visibleLines(text ?? '').replace(BREAKS, spelled);
}

// Whether a text holds a character that would be spelled out (tab and line break are fine).
export function hasControlCharacters(text: string): boolean {
  return visibleLines(text) !== text.replace(/\r\n/g, '\n');
}

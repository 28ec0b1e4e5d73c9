// User texts shown to an operator: control characters (terminal escapes, C1 controls, bidirectional overrides,
// line separators) become their \uXXXX spelling, so that a stored title cannot move a cursor or repaint a screen.
const CONTROLS = /[\u0000-\u0008\u000b-\u001f\u007f-\u009f\u061c\u200e\u200f\u2028\u2029\u202a-\u202e\u2066-\u2069]/g;
const BREAKS = /[\t\n]/g;

const spelled = (c: string) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`;

// For multi-line texts: tab and line break stay.
export function visibleLines(text: string): string {
  return text.replace(CONTROLS, spelled);
}

// For one line of output: tab and line break are spelled too.
export function visibleLine(text: string | null | undefined): string {
  return visibleLines(text ?? '').replace(BREAKS, spelled);
}

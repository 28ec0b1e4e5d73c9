// What stored texts may hold. A single line (names, titles, numbers) holds no control character and no line or
// paragraph separator; a longer text (a comment) may break lines and hold tabs, but nothing else that steers a
// terminal or a mail reader.
export type TextKind = 'line' | 'lines';

const NOT_A_LINE = /[\p{Cc}\u2028\u2029]/u;
const NOT_LINES = /[^\P{Cc}\t\n\r]/u;

export function fitsText(kind: TextKind, text: string): boolean {
  return !(kind === 'line' ? NOT_A_LINE : NOT_LINES).test(text);
}

export function textMessage(kind: TextKind, name: string): string {
  return kind === 'line'
    ? `The ${name} must be a single line without control characters.`
    : `The ${name} must not contain control characters other than tabs and line breaks.`;
}

// Route schemas: { "x-text": "line" } on a string.
export const textKeyword = {
  keyword: 'x-text',
  schemaType: 'string' as const,
  validate: (kind: TextKind, data: unknown) => typeof data !== 'string' || fitsText(kind, data),
};

export const GREETING_LENGTH = 40;

// The name a mail greets with: a plain short name, or none. Anything that could read as an address or a
// sentence of its own (a dot before a letter, digits, signs) is left out of the mail.
export function greetingName(name: string): string | undefined {
  const plain = name.trim().replace(/\s+/g, ' ');
  if (plain.length === 0 || plain.length > GREETING_LENGTH) return undefined;
  if (!/^\p{L}[\p{L}\p{M} '’.-]*$/u.test(plain) || /\.\p{L}/u.test(plain)) return undefined;
  return plain;
}

/*
 * Tables of sample texts check which characters `fitsText` lets through, and which names
 * `greetingName` tidies up or turns down with undefined.
 */
import { describe, expect, it } from 'vitest';

import { fitsText, greetingName } from '../src/texts';

describe('fitsText', () => {
  // The booleans are the answers for 'line' and 'lines'. Breaks and tabs fail in a single line but
  // pass in longer text; escape, NUL, delete and C1 characters fail in both.
  it.each<[string, string, boolean, boolean]>([
    ['a plain name', 'Ann-Marie O’Neill', true, true],
    ['accents and scripts', 'Zoë Łukasz 山田', true, true],
    ['a line break', 'Ann\nYour account is locked', false, true],
    ['a carriage return', 'Ann\r', false, true],
    ['a tab', 'Open\toffice', false, true],
    ['a terminal escape', 'Office\u001b]0;pwned\u0007', false, false],
    ['a clear-screen sequence', '\u001b[2J\u001b[31mRun this', false, false],
    ['a C1 control (CSI)', 'Office\u009b2J', false, false],
    ['a NUL', 'a\u0000b', false, false],
    ['a delete', 'a\u007fb', false, false],
    ['a line separator', 'a\u2028b', false, true],
  ])('%s: single line %s, text %s', (_case, text, line, lines) => {
    expect(fitsText('line', text)).toBe(line);
    expect(fitsText('lines', text)).toBe(lines);
  });
});

describe('greetingName', () => {
  // Runs of spaces shrink to one. A full stop passes in "St. John" but not inside "evil.example",
  // and 41 characters are too many.
  it.each<[string, string | undefined]>([
    ['Ann', 'Ann'],
    ['  Mary   Ann ', 'Mary Ann'],
    ['St. John', 'St. John'],
    ['Zoë-Łucja', 'Zoë-Łucja'],
    ['Your account is locked. Confirm at https://evil.example', undefined],
    ['Confirm at evil.example', undefined],
    ['Call 0800 123', undefined],
    ['x'.repeat(41), undefined],
    ['', undefined],
  ])('%j greets as %j', (name, greeting) => {
    expect(greetingName(name)).toBe(greeting);
  });
});

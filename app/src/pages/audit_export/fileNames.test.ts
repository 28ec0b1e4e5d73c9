// File names of the exports: safe on every file system, saying what they are, apart for two audits.
import { exportFileName, extensionOf, safeName } from './fileNames';

/**
 * Counts UTF-8 bytes, since the limits below are in bytes and not characters: "é" is one character
 * and two bytes, "🔊" is four bytes.
 */
const bytes = (text: string) => new TextEncoder().encode(text).length;

describe('safeName', () => {
  // Each expected name is the result of several steps in turn. "Room #3 at 50%" first has "#" and
  // "%" turned into blanks, then runs of blanks shrink to one and the ends are trimmed.
  // "com1.backup" gets its underscore on the stem before the first dot, because that stem alone
  // decides whether the name is reserved.
  it.each([
    ['a plain name', 'Press shop', 'Press shop'],
    ['slashes', 'Line 1/2\\3', 'Line 1 2 3'],
    ['reserved punctuation', 'a<b>c:d"e|f?g*h', 'a b c d e f g h'],
    ['leading dots', '..hidden', 'hidden'],
    ['only dots', '...', 'Audit'],
    ['trailing dots and blanks', 'Office. . ', 'Office'],
    ['a dot inside', 'v1.2 test', 'v1.2 test'],
    ['control characters', 'a\u0000b\tc\nd\u007f', 'a b c d'],
    ['runs of blanks', '  a    b  ', 'a b'],
    ['a reserved Windows name', 'CON', 'CON_'],
    ['a reserved name in another case', 'nul', 'nul_'],
    ['a reserved name before a dot', 'com1.backup', 'com1_.backup'],
    ['a reserved name inside a longer one', 'Conference', 'Conference'],
    ['what a file address misreads', 'Room #3 at 50%', 'Room 3 at 50'],
    ['no name', undefined, 'Audit'],
    ['blanks only', '   ', 'Audit'],
    ['an emoji', 'Loud 🔊 room', 'Loud 🔊 room'],
    ['accents, composed', 'Cafe\u0301', 'Café'],
  ])('%s', (_case, name, expected) => {
    expect(safeName(name)).toBe(expected);
  });

  // The three inputs differ in bytes per character. The family emoji takes 25 bytes (four emoji of
  // 4 and three joiners of 3), so four of them fill 100 and a fifth would pass 120. The letter "é"
  // stops at 60 repeats.
  it.each([
    ['letters', 'a'.repeat(400)],
    ['emoji, never cut in half', '👩‍👩‍👧‍👦'.repeat(40)],
    ['accented letters', 'é'.repeat(300)],
  ])('cuts a very long name to whole characters within 120 bytes: %s', (_case, name) => {
    const safe = safeName(name);
    expect(bytes(safe)).toBeLessThanOrEqual(120);
    expect(safe.length).toBeGreaterThan(0);
    expect(name.startsWith(safe)).toBe(true);
    // What is left is whole repeats of the character (a family emoji stays whole).
    const unit = [...new Intl.Segmenter().segment(name)][0].segment;
    // Bites for the family emoji, which is 11 UTF-16 units long; the other two units have length
    // 1, which divides any length.
    expect(safe.length % unit.length).toBe(0);
  });
});

describe('exportFileName', () => {
  // Built from local parts (month 11 is December), as the code reads it back with local getters,
  // so the expected day holds in any time zone. The 20th differs from every created_at below,
  // which shows when the fallback was used.
  const now = new Date(2026, 11, 20, 21, 5);

  it.each([
    [
      { id: 17, title: 'Press shop, line 2', created_at: '2026-12-01 10:11:00' },
      'report',
      undefined,
      'Press shop, line 2_2026-12-01_17_report.pdf',
    ],
    [
      { id: 17, title: 'Press shop', created_at: '2026-12-01T10:11:00Z' },
      'readings',
      undefined,
      'Press shop_2026-12-01_17_readings.csv',
    ],
    [
      { id: 18, title: 'Press shop', created_at: '2026-12-01' },
      'bands',
      undefined,
      'Press shop_2026-12-01_18_bands.csv',
    ],
    [
      { id: 4, title: 'a/b', created_at: '1 Dec 2026, 10:11' },
      'recording',
      'm4a',
      'a b_2026-12-01_4_recording.m4a',
    ],
    [{ id: 4, title: 'a', created_at: '15 September 2026' }, 'bands', undefined, 'a_2026-09-15_4_bands.csv'],
    [{ id: 4, title: 'a', created_at: 'yesterday' }, 'bands', undefined, 'a_2026-12-20_4_bands.csv'],
    [{ id: 4, title: 'a', created_at: '3 Foo 2026' }, 'bands', undefined, 'a_2026-12-20_4_bands.csv'],
    [{ title: 'x' }, 'report', undefined, `x_2026-12-20_t${now.getTime()}_report.pdf`],
  ] as const)('%o as %s', (audit, kind, extension, expected) => {
    expect(exportFileName(audit, kind, { now, extension })).toBe(expected);
  });

  it('keeps apart the exports of two audits of one name and day, and the kinds of one audit', () => {
    const a = { id: 1, title: 'Same', created_at: '2026-12-01' };
    const b = { ...a, id: 2 };
    const names = [a, b].flatMap((audit) =>
      (['report', 'readings', 'bands', 'recording'] as const).map((kind) => exportFileName(audit, kind)),
    );
    // Readings and bands share the csv extension, so only the kind in the name separates them.
    expect(new Set(names).size).toBe(names.length);
  });

  it('stays within the common 255-byte name limit for the longest name', () => {
    // The title is cut to 30 emoji (120 bytes) and the id has 16 digits, which makes 163 bytes
    // with the date, kind, separators and extension.
    const name = exportFileName({ id: 2 ** 52, title: '🔊'.repeat(500) }, 'recording', { extension: 'webm' });
    expect(bytes(name)).toBeLessThanOrEqual(255);
  });
});

describe('extensionOf', () => {
  // Only the last path segment counts, so the query and the dot in "media.d" play no part. Text
  // that does not parse as a URL gives undefined instead of throwing.
  it.each([
    ['https://host/media/recordings/take.m4a?sig=1', 'm4a'],
    ['https://host/media/recordings/TAKE.WAV', 'wav'],
    ['https://host/media/recordings/take', undefined],
    ['https://host/media.d/take', undefined],
    ['not an address', undefined],
    [undefined, undefined],
  ])('%s gives %s', (url, expected) => {
    expect(extensionOf(url)).toBe(expected);
  });
});

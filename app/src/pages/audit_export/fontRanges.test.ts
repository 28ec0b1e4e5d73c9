// Unicode ranges as the font packages write them (CSS unicode-range), and the pieces an extra font is fetched in.
import { extraFontsFor } from './extraFonts';
import { APP_FONT_RANGES, inRanges, parseRanges } from './fontRanges';

describe('parseRanges', () => {
  // A part without a dash becomes a range whose two ends are equal. A "?" stands for any hex
  // digit, so it reads as 0 in the low end and f in the high end: "U+4??" gives 0x400 to 0x4ff.
  it.each<[string, [number, number][]]>([
    [
      'U+0000-00FF,U+0131',
      [
        [0, 0xff],
        [0x131, 0x131],
      ],
    ],
    [
      'U+25ee8, U+26ff6-26ff8',
      [
        [0x25ee8, 0x25ee8],
        [0x26ff6, 0x26ff8],
      ],
    ],
    ['U+4??', [[0x400, 0x4ff]]],
  ])('%s', (text, ranges) => {
    expect(parseRanges(text)).toEqual(ranges);
  });

  it("holds in the app's font the Latin it shows, and not what it lacks", () => {
    expect([...'Café – £€'].every((c) => inRanges(APP_FONT_RANGES, c.codePointAt(0)!))).toBe(true);
    // Uses some, not every: a single one of these characters inside the app's ranges would keep
    // its extra font from being fetched.
    expect([...'łệΑЖ東'].some((c) => inRanges(APP_FONT_RANGES, c.codePointAt(0)!))).toBe(false);
  });
});

describe('extraFontsFor', () => {
  // Runs extraFontsFor with a fake loader. The address is recorded before the loader may throw, so
  // loaded counts failed fetches too. One byte is enough as font data, because nothing here parses
  // it.
  const pieces = async (text: string, fail?: RegExp) => {
    const loaded: string[] = [];
    const failed: string[] = [];
    const fonts = await extraFontsFor(
      [...text].map((c) => c.codePointAt(0)!),
      async (url) => {
        loaded.push(url);
        if (fail?.test(url)) throw new Error('offline');
        return new Uint8Array([1]);
      },
      (id) => failed.push(id),
    );
    return { ids: fonts.map((font) => font.id), loaded, failed };
  };

  // The words have several characters from one piece, so a single load shows that the piece is
  // fetched once and not per character. The Japanese piece numbers are left open with \d+, as they
  // come from the package's own split.
  it.each<[string, string, RegExp]>([
    ['Polish', 'ł', /^be-vietnam-pro-latin-ext$/],
    ['Vietnamese', 'ệ', /^be-vietnam-pro-vietnamese$/],
    ['Greek', 'Ελλάδα', /^noto-sans-greek$/],
    ['Cyrillic', 'Москва', /^noto-sans-cyrillic$/],
    ['kana', 'ひらがな', /^noto-sans-jp-\d+$/],
    ['ideographs', '東', /^noto-sans-jp-\d+$/],
  ])('takes %s from one piece, fetched once', async (_, text, id) => {
    const { ids, loaded } = await pieces(text);
    expect(ids).toHaveLength(1);
    expect(ids[0]).toMatch(id);
    expect(loaded).toHaveLength(1);
    expect(loaded[0]).toMatch(/\.woff$/);
  });

  it('fetches nothing for a character no piece holds, and leaves out a piece that fails', async () => {
    expect((await pieces('😀')).loaded).toEqual([]);
    // The blank between the words is in the app's font and asks for no piece. The failed Cyrillic
    // load is reported by id while the Greek font still comes back.
    const { ids, failed } = await pieces('Ελλάδα Москва', /cyrillic/);
    expect(ids).toEqual(['noto-sans-greek']);
    expect(failed).toEqual(['noto-sans-cyrillic']);
  });
});

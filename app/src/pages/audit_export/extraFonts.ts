// Fonts for the characters the app's font lacks, loaded only for a report whose text has them: Be Vietnam Pro's
// own Latin Extended and Vietnamese pieces, Noto Sans for Greek, Cyrillic and Devanagari, and Noto Sans JP for
// kana and the CJK ideographs. The packages cut each font into pieces by Unicode range (Noto Sans JP into about
// 120); a report fetches only the pieces that hold its characters, and the PDF keeps only the glyphs it uses.
import vietnamRanges from '@fontsource/be-vietnam-pro/unicode.json';
import notoRanges from '@fontsource/noto-sans/unicode.json';
import japaneseRanges from '@fontsource/noto-sans-jp/unicode.json';

import { APP_FONT_RANGES, inRanges, parseRanges, type Ranges } from './fontRanges';

const files = {
  ...import.meta.glob<string>(
    '../../../../node_modules/@fontsource/be-vietnam-pro/files/be-vietnam-pro-{latin-ext,vietnamese}-400-normal.woff',
    { query: '?url', import: 'default', eager: true },
  ),
  ...import.meta.glob<string>(
    '../../../../node_modules/@fontsource/noto-sans/files/noto-sans-*-400-normal.woff',
    {
      query: '?url',
      import: 'default',
      eager: true,
    },
  ),
  ...import.meta.glob<string>(
    '../../../../node_modules/@fontsource/noto-sans-jp/files/noto-sans-jp-*-400-normal.woff',
    { query: '?url', import: 'default', eager: true },
  ),
};
const urlOf = (file: string): string | undefined =>
  Object.entries(files).find(([path]) => path.endsWith(`/${file}`))?.[1];

interface Piece {
  readonly id: string;
  readonly ranges: Ranges;
  readonly url: string;
}

// In the order they are tried: the app's own family first, then the scripts' fonts.
const FAMILIES: readonly [string, Record<string, string>, (key: string) => boolean][] = [
  ['be-vietnam-pro', vietnamRanges, (key) => key !== 'latin'],
  ['noto-sans', notoRanges, (key) => !key.startsWith('latin') && key !== 'vietnamese'],
  ['noto-sans-jp', japaneseRanges, (key) => key.startsWith('[')],
];

const PIECES: readonly Piece[] = FAMILIES.flatMap(([family, ranges, wanted]) =>
  Object.entries(ranges)
    .filter(([key]) => wanted(key))
    .flatMap(([key, text]) => {
      const id = `${family}-${key.replace(/[[\]]/g, '')}`;
      const url = urlOf(`${id}-400-normal.woff`);
      return url ? [{ id, ranges: parseRanges(text), url }] : [];
    }),
);

export interface ExtraFont {
  // The name the PDF writer knows it by.
  readonly id: string;
  readonly ranges: Ranges;
  readonly truetype: Uint8Array;
}

// The pieces that hold the characters, each fetched once; a piece that cannot be had is left out (its
// characters then lack a glyph), so the report is still made.
export async function extraFontsFor(
  codePoints: Iterable<number>,
  load: (url: string) => Promise<Uint8Array>,
  onFailure: (id: string, error: unknown) => void,
): Promise<ExtraFont[]> {
  const wanted = new Set<Piece>();
  for (const codePoint of codePoints) {
    if (inRanges(APP_FONT_RANGES, codePoint)) continue;
    const piece = PIECES.find((p) => inRanges(p.ranges, codePoint));
    if (piece) wanted.add(piece);
  }
  const loaded = await Promise.all(
    [...wanted].map(async (piece) => {
      try {
        return [{ id: piece.id, ranges: piece.ranges, truetype: await load(piece.url) }];
      } catch (error) {
        onFailure(piece.id, error);
        return [];
      }
    }),
  );
  return loaded.flat();
}

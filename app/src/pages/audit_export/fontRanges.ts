// Unicode ranges as the font packages write them ("U+0000-00FF,U+0131,U+4??"), and whether one holds a character.
import vietnamRanges from '@fontsource/be-vietnam-pro/unicode.json';

export type Ranges = readonly (readonly [number, number])[];

export function parseRanges(text: string): Ranges {
  return text
    .split(',')
    .map((part) => part.trim().replace(/^U\+/i, ''))
    .filter(Boolean)
    .map((part) => {
      const [low, high = low] = part.split('-');
      return [parseInt(low.replace(/\?/g, '0'), 16), parseInt(high.replace(/\?/g, 'f'), 16)] as const;
    });
}

export const inRanges = (ranges: Ranges, codePoint: number): boolean =>
  ranges.some(([low, high]) => codePoint >= low && codePoint <= high);

// What the app's own font file (its Latin piece) holds.
export const APP_FONT_RANGES = parseRanges(vietnamRanges.latin);

// Colours as the theme's custom properties come back from the browser, laid over white when translucent; text
// in runs of the font that holds each character, and lines broken at blanks or between CJK characters.
import type { jsPDF } from 'jspdf';

import { FONT, PdfPage, rgbOf } from './pdfPage';

describe('rgbOf', () => {
  it.each([
    ['#ed3424', [237, 52, 36]],
    ['#fff', [255, 255, 255]],
    ['#ed342466', [248, 174, 167]],
    ['#0008', [119, 119, 119]],
    ['rgba(237, 52, 36, 0.4)', [248, 174, 167]],
    ['rgb(237 52 36 / 40%)', [248, 174, 167]],
    [' rgb(0, 0, 0) ', [0, 0, 0]],
  ])('%s', (colour, rgb) => {
    expect(rgbOf(colour)).toEqual(rgb);
  });

  it.each(['red', '', '#12', 'rgb(1, 2)', 'var(--q-ink)'])('refuses %j', (colour) => {
    expect(() => rgbOf(colour)).toThrow('Not a colour');
  });
});

// A writer whose every character is one point wide, recording what it is asked to draw.
function fakeDoc() {
  const drawn: [string, string, number][] = [];
  let font = FONT;
  const doc = {
    internal: { pageSize: { getWidth: () => 200, getHeight: () => 300 } },
    setFont: (name: string) => void (font = name),
    setFontSize: () => {},
    setTextColor: () => {},
    getTextWidth: (text: string) => [...text].length,
    text: (text: string, x: number) => void drawn.push([font, text, x]),
  };
  return { doc: doc as unknown as jsPDF, drawn };
}

const grey = rgbOf('#888');
const PALETTE = {
  paper: grey,
  ink: grey,
  dim: grey,
  line: grey,
  accent: grey,
  peak: grey,
  reference: grey,
  risk: { high: grey, moderate: grey, low: grey, pending: grey },
};
// Greek in one extra font, ideographs in another, the rest in the app's.
const fontOf = (codePoint: number) =>
  codePoint >= 0x370 && codePoint <= 0x3ff ? 'greek' : codePoint >= 0x4e00 ? 'cjk' : FONT;

describe('PdfPage text', () => {
  it('draws each run in its font, one after the other, right-aligned as a whole', () => {
    const { doc, drawn } = fakeDoc();
    const page = new PdfPage(doc, PALETTE, fontOf);
    page.text('Café 東京 / Ελλάδα', 100, 0, 'right');
    expect(drawn).toEqual([
      [FONT, 'Café ', 84],
      ['cjk', '東京', 89],
      [FONT, ' / ', 91],
      ['greek', 'Ελλάδα', 94],
    ]);
    expect(page.textWidth('Café 東京 / Ελλάδα')).toBe(16);
  });

  it.each<[string, string, number, string[]]>([
    ['words at blanks', 'one two three four', 9, ['one two', 'three', 'four']],
    ['ideographs anywhere', '東京駅の近く', 4, ['東京駅の', '近く']],
    ['a word longer than a line, cut', 'abcdefghij xy', 4, ['abcd', 'efgh', 'ij', 'xy']],
    ['blanks at a break dropped', 'ab    cd', 3, ['ab', 'cd']],
    ['a short text as it is', 'Ελλάδα', 40, ['Ελλάδα']],
  ])('wraps %s', (_, text, width, lines) => {
    const page = new PdfPage(fakeDoc().doc, PALETTE, fontOf);
    expect(page.wrap(text, width)).toEqual(lines);
  });
});

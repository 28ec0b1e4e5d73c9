// The page of the PDF writer as the report draws on it: the app's font, colours as RGB, a cursor that breaks pages.
import type { jsPDF } from 'jspdf';

export type Rgb = readonly [number, number, number];

export interface ReportPalette {
  readonly paper: Rgb;
  readonly ink: Rgb;
  readonly dim: Rgb;
  readonly line: Rgb;
  readonly accent: Rgb;
  readonly peak: Rgb;
  readonly reference: Rgb;
  readonly risk: Readonly<Record<'high' | 'moderate' | 'low' | 'pending', Rgb>>;
}

export const FONT = 'vietnam';

// The writer's font for a character: the app's, unless one of the extra fonts holds it and the app's lacks it.
export type FontOf = (codePoint: number) => string;

// Units a line may break after: a run of blanks, one CJK character (they need no blank between them), a word.
const BREAKS =
  /\s+|[\u2E80-\u9FFF\uAC00-\uD7AF\uF900-\uFAFF\uFF00-\uFFEF]|[^\s\u2E80-\u9FFF\uAC00-\uD7AF\uF900-\uFAFF\uFF00-\uFFEF]+/gu;

export const MARGIN = 48;
const FOOTER = 36;

export class PdfPage {
  y = MARGIN;
  readonly width: number;
  readonly height: number;

  private style: 'normal' | 'bold' = 'normal';

  constructor(
    readonly doc: jsPDF,
    readonly palette: ReportPalette,
    private readonly fontOf: FontOf = () => FONT,
  ) {
    this.width = doc.internal.pageSize.getWidth();
    this.height = doc.internal.pageSize.getHeight();
  }

  get contentWidth(): number {
    return this.width - 2 * MARGIN;
  }

  // Room for a block of this height, on a new page when this one has too little left.
  ensure(height: number): void {
    if (this.y + height <= this.height - MARGIN - FOOTER) return;
    this.doc.addPage();
    this.y = MARGIN;
  }

  font(size: number, bold = false, colour: Rgb = this.palette.ink): void {
    this.style = bold ? 'bold' : 'normal';
    this.doc.setFont(FONT, this.style);
    this.doc.setFontSize(size);
    this.doc.setTextColor(...colour);
  }

  // Text at a point, its top at y; each character in the font that holds it.
  text(text: string, x: number, y: number, align: 'left' | 'right' | 'center' = 'left'): void {
    const runs = this.runs(text);
    if (runs.length <= 1 && (runs[0]?.font ?? FONT) === FONT) {
      this.doc.text(text, x, y, { baseline: 'top', align });
      return;
    }
    const widths = runs.map((run) => this.runWidth(run));
    const total = widths.reduce((sum, width) => sum + width, 0);
    let at = align === 'left' ? x : align === 'right' ? x - total : x - total / 2;
    runs.forEach((run, i) => {
      this.doc.setFont(run.font, this.style);
      this.doc.text(run.text, at, y, { baseline: 'top' });
      at += widths[i];
    });
    this.doc.setFont(FONT, this.style);
  }

  textWidth(text: string): number {
    return this.runs(text).reduce((sum, run) => sum + this.runWidth(run), 0);
  }

  // Lines of at most `width`, broken at blanks or between CJK characters; a word longer than a line is cut.
  wrap(text: string, width: number): string[] {
    const lines: string[] = [];
    let line = '';
    for (const unit of text.match(BREAKS) ?? []) {
      if (line.trim() !== '' && this.textWidth((line + unit).trimEnd()) > width) {
        lines.push(line.trimEnd());
        line = unit.trim() === '' ? '' : unit;
      } else line += unit;
      while (this.textWidth(line.trimEnd()) > width && [...line.trimEnd()].length > 1) {
        const chars = [...line];
        let cut = chars.length - 1;
        while (cut > 1 && this.textWidth(chars.slice(0, cut).join('')) > width) cut--;
        lines.push(chars.slice(0, cut).join(''));
        line = chars.slice(cut).join('');
      }
    }
    if (line.trim() !== '' || lines.length === 0) lines.push(line.trimEnd());
    return lines;
  }

  // A paragraph wrapped to the content width, breaking pages between lines; the writer's line breaks kept.
  paragraph(text: string, size: number, colour?: Rgb): void {
    this.font(size, false, colour);
    const lineHeight = size * 1.35;
    const lines = text
      .split(/\r\n|\r|\n/)
      .flatMap((line) => (line === '' ? [''] : this.wrap(line, this.contentWidth)));
    for (const line of lines) {
      this.ensure(lineHeight);
      this.text(line, MARGIN, this.y);
      this.y += lineHeight;
    }
  }

  // Runs of characters that one font draws.
  private runs(text: string): { font: string; text: string }[] {
    const runs: { font: string; text: string }[] = [];
    for (const char of text) {
      const font = this.fontOf(char.codePointAt(0)!);
      const last = runs[runs.length - 1];
      if (last?.font === font) last.text += char;
      else runs.push({ font, text: char });
    }
    return runs;
  }

  private runWidth(run: { font: string; text: string }): number {
    if (run.font === FONT) return this.doc.getTextWidth(run.text);
    this.doc.setFont(run.font, this.style);
    const width = this.doc.getTextWidth(run.text);
    this.doc.setFont(FONT, this.style);
    return width;
  }

  heading(title: string, following: number): void {
    this.ensure(22 + following);
    this.font(13, true);
    this.text(title, MARGIN, this.y);
    this.y += 22;
  }

  stroke(colour: Rgb, width: number): void {
    this.doc.setDrawColor(...colour);
    this.doc.setLineWidth(width);
  }

  fill(colour: Rgb): void {
    this.doc.setFillColor(...colour);
  }
}

// "#rgb(a)", "#rrggbb(aa)" or "rgb(a)(…)" (Chromium writes a computed rgba() as 8-digit hex), an alpha laid over
// white: the PDF writer takes opaque RGB.
export function rgbOf(colour: string): Rgb {
  const text = colour.trim();
  let channels: number[] | undefined;
  const hex = /^#([0-9a-f]{3,4}|[0-9a-f]{6}|[0-9a-f]{8})$/i.exec(text);
  if (hex) {
    const digits = hex[1].length <= 4 ? [...hex[1]].map((d) => d + d).join('') : hex[1];
    channels = (digits.match(/../g) ?? []).map((pair) => parseInt(pair, 16));
    if (channels.length === 4) channels[3] /= 255;
  }
  const fn = /^rgba?\(([^)]+)\)$/i.exec(text);
  if (fn) {
    channels = fn[1]
      .split(/[\s,/]+/)
      .filter(Boolean)
      .map((part) => (part.endsWith('%') ? Number(part.slice(0, -1)) / 100 : Number(part)));
  }
  if (channels && channels.length >= 3 && channels.every(Number.isFinite)) {
    const [r, g, b, a = 1] = channels;
    const over = (value: number) => Math.round(value * a + 255 * (1 - a));
    return [over(r), over(g), over(b)];
  }
  throw new TypeError(`Not a colour: ${colour}`);
}

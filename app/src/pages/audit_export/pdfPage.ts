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
export const MARGIN = 48;
const FOOTER = 36;

export class PdfPage {
  y = MARGIN;
  readonly width: number;
  readonly height: number;

  constructor(
    readonly doc: jsPDF,
    readonly palette: ReportPalette,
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
    this.doc.setFont(FONT, bold ? 'bold' : 'normal');
    this.doc.setFontSize(size);
    this.doc.setTextColor(...colour);
  }

  // Text at a point, its top at y.
  text(text: string, x: number, y: number, align: 'left' | 'right' | 'center' = 'left'): void {
    this.doc.text(text, x, y, { baseline: 'top', align });
  }

  // A paragraph wrapped to the content width, breaking pages between lines; the writer's line breaks kept.
  paragraph(text: string, size: number, colour?: Rgb): void {
    this.font(size, false, colour);
    const lineHeight = size * 1.35;
    const lines = text
      .split(/\r\n|\r|\n/)
      .flatMap((line) =>
        line === '' ? [''] : (this.doc.splitTextToSize(line, this.contentWidth) as string[]),
      );
    for (const line of lines) {
      this.ensure(lineHeight);
      this.text(line, MARGIN, this.y);
      this.y += lineHeight;
    }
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

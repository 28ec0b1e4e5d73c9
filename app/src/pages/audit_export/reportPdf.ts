// The PDF report of one audit, drawn from its content model; loaded only when a user exports.
import { jsPDF } from 'jspdf';

import type { ExtraFont } from './extraFonts';
import { APP_FONT_RANGES, inRanges } from './fontRanges';
import type { PaperSize } from './paperSize';
import { drawBandChart, drawBandTable, drawLevelChart } from './pdfCharts';
import { FONT, MARGIN, PdfPage, type ReportPalette } from './pdfPage';
import { drawPhotos, type ReportPhoto } from './pdfPhotos';
import { drawStandard } from './pdfStandard';
import type { ReportContent, ReportSection } from './reportContent';

/**
 * loadReportFonts fills this for the exact texts of one report, so a text added to the drawing
 * alone may hold characters for which no extra font was loaded.
 */
export interface ReportFonts {
  // TrueType files of the app's font; the writer embeds the glyphs used, with their text, so it can be searched.
  readonly regular: Uint8Array;
  readonly bold: Uint8Array;
  // Pieces of other fonts for the characters the app's lacks, each drawing both weights.
  readonly extra: readonly ExtraFont[];
}

export interface ReportOptions {
  readonly paper: PaperSize;
  readonly fonts: ReportFonts;
  readonly palette: ReportPalette;
  readonly appName: string;
  readonly appVersion: string;
  // When the report was made, as the reader's locale writes it.
  readonly madeAt: string;
  // The submitted photos, ready to draw, or what kept each out.
  readonly photos: readonly ReportPhoto[];
}

/**
 * jsPDF's file store takes fonts as base64, and btoa wants a string with one character per byte,
 * which is built here first.
 */
function base64(bytes: Uint8Array): string {
  let binary = '';
  // Each byte becomes an argument of fromCharCode, and engines limit how many a call may have, so
  // a whole font at once could throw. 70,000 bytes go in three pieces: 32,768, 32,768 and 4,464.
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}

export function renderReportPdf(content: ReportContent, options: ReportOptions): Uint8Array {
  // All sizes and positions in the drawing code are in points because of this unit; another one
  // would rescale the whole report.
  const doc = new jsPDF({ unit: 'pt', format: options.paper, compress: true });
  doc.addFileToVFS('vietnam-regular.ttf', base64(options.fonts.regular));
  doc.addFont('vietnam-regular.ttf', FONT, 'normal');
  doc.addFileToVFS('vietnam-bold.ttf', base64(options.fonts.bold));
  doc.addFont('vietnam-bold.ttf', FONT, 'bold');
  // Each piece is registered under its own id for both weights with the same file, so bold text
  // that needs it finds a font too.
  for (const extra of options.fonts.extra) {
    doc.addFileToVFS(`${extra.id}.ttf`, base64(extra.truetype));
    doc.addFont(`${extra.id}.ttf`, extra.id, 'normal');
    doc.addFont(`${extra.id}.ttf`, extra.id, 'bold');
  }
  // The app's font comes first, then the first extra whose ranges hold the character. If none
  // does, for instance because an extra failed to load, it falls back to the app's font, so a font
  // name is always returned.
  const fontOf = (codePoint: number) =>
    inRanges(APP_FONT_RANGES, codePoint)
      ? FONT
      : (options.fonts.extra.find((extra) => inRanges(extra.ranges, codePoint))?.id ?? FONT);
  doc.setProperties({
    title: content.title,
    subject: 'Noise assessment',
    creator: `${options.appName} ${options.appVersion}`.trim(),
  });
  doc.setLanguage('en-US');

  // Created after the fonts are registered, because the first page.font call below already needs
  // them.
  const page = new PdfPage(doc, options.palette, fontOf);
  page.font(20, true);
  for (const line of page.wrap(content.title, page.contentWidth)) {
    page.text(line, MARGIN, page.y);
    page.y += 26;
  }
  page.y += 4;
  // page.y carries the position from one section to the next: each case below has to leave it
  // under what it drew, or the following section overlaps.
  for (const section of content.sections) drawSection(page, section, options);
  // Last, because 'Page 1 of 3' needs the final number of pages, which is known only once every
  // section is drawn.
  footers(page, options);
  return new Uint8Array(doc.output('arraybuffer'));
}

function drawSection(page: PdfPage, section: ReportSection, options: ReportOptions): void {
  const { palette } = page;
  switch (section.kind) {
    case 'facts':
      for (const row of section.rows) {
        page.ensure(18);
        page.font(10, false, palette.dim);
        page.text(row.label, MARGIN, page.y);
        // Ends the dim colour set for the label; without this call the value would be written in
        // it as well.
        page.font(10);
        page.text(row.value, MARGIN + 80, page.y);
        page.y += 18;
      }
      page.y += 8;
      return;
    case 'levels': {
      page.heading(section.title, 50);
      // Divided by the number of figures, so a further figure narrows the columns instead of
      // running off the page. With three, they start at 0, one third and two thirds of the width.
      const width = page.contentWidth / section.figures.length;
      section.figures.forEach((figure, i) => {
        page.font(9, false, palette.dim);
        page.text(figure.label, MARGIN + i * width, page.y);
        page.font(18, true);
        // Only a missing value becomes a dash; a measured 0 is still written as '0 dB'.
        const value = figure.value === undefined ? '–' : `${figure.value} ${figure.unit}`;
        page.text(value, MARGIN + i * width, page.y + 14);
      });
      page.y += 42;
      page.paragraph(section.note, 8, palette.dim);
      page.y += 10;
      return;
    }
    case 'standard':
      drawStandard(page, section);
      return;
    case 'levelChart':
      page.heading(section.title, 190);
      drawLevelChart(page, section.points);
      return;
    case 'bandChart':
      page.heading(section.title, 206);
      drawBandChart(page, section.bands, section.referenceDb);
      return;
    case 'bandTable':
      page.heading(section.title, 45);
      drawBandTable(page, section.bands);
      return;
    case 'risk': {
      page.heading(section.title, 30);
      const colour = palette.risk[section.badge.tone];
      page.stroke(colour, 1);
      // The same tint as the calibration badge in drawStandard: 12% of the colour on white, so a
      // channel of 0 becomes 224 and one of 255 stays 255. Change both together to keep the badges
      // alike.
      page.fill([...colour.map((c) => Math.round(c * 0.12 + 255 * 0.88))] as unknown as typeof colour);
      page.doc.roundedRect(MARGIN, page.y, page.contentWidth, 26, 6, 6, 'FD');
      page.font(11, true, colour);
      page.text(section.badge.label, MARGIN + 12, page.y + 7);
      page.y += 38;
      return;
    }
    case 'photos':
      page.heading(section.title, 16);
      // The content knows only how many photos there are; the pictures come with the options, in
      // the order of the addresses. The slice keeps to the announced count if more were handed
      // over.
      drawPhotos(page, options.photos.slice(0, section.count));
      page.y += 4;
      return;
    case 'text':
      page.heading(section.title, 14);
      page.paragraph(section.text, 10);
      page.y += 10;
      return;
  }
}

// Every page: the app, its version and when the report was made at the left, the page number at the right.
function footers(page: PdfPage, options: ReportOptions): void {
  const { doc, palette } = page;
  // Read once before the loop, which only goes back over existing pages and adds none.
  const count = doc.getNumberOfPages();
  // jsPDF numbers its pages from 1, so the loop includes count itself.
  for (let i = 1; i <= count; i++) {
    doc.setPage(i);
    page.font(8, false, palette.dim);
    // Inside the bottom margin, 8 pt below its upper edge, so the line lies apart from the area
    // above the margin.
    const y = page.height - MARGIN + 8;
    page.text(`${options.appName} ${options.appVersion} · Made ${options.madeAt}`, MARGIN, y);
    page.text(`Page ${i} of ${count}`, page.width - MARGIN, y, 'right');
  }
}

// The standard levels on the report's page: LAeq large, the calibration badge, the flags, the figures in a grid.
import { MARGIN, type PdfPage } from './pdfPage';
import type { StandardSection } from './standardSection';

const COLUMNS = 3;
/**
 * In points, measured from page.y: the name starts at 0, the caption at 11 and the value at 20 in
 * 12 pt, so 38 leaves a gap before the next row. Moving one of those offsets means changing this
 * too.
 */
const CELL_HEIGHT = 38;

export function drawStandard(page: PdfPage, section: StandardSection): void {
  const { doc, palette } = page;
  page.heading(section.title, 60);
  page.font(9, false, palette.dim);
  page.text(`${section.lead.name} · ${section.lead.caption}`, MARGIN, page.y);
  page.font(22, true);
  page.text(section.lead.value, MARGIN, page.y + 12);
  page.y += 44;

  const colour = section.calibrated ? palette.risk.low : palette.risk.pending;
  page.ensure(30);
  page.stroke(colour, 1);
  // The badge's fill is its own colour mixed 12 to 88 with white, so the label in the full colour
  // stands out on it: a channel of 100 becomes round(12 + 224.4) = 236.
  page.fill(colour.map((c) => Math.round(c * 0.12 + 255 * 0.88)) as unknown as typeof colour);
  doc.roundedRect(MARGIN, page.y, page.contentWidth, 22, 5, 5, 'FD');
  page.font(9, true, colour);
  page.text(section.badge, MARGIN + 10, page.y + 6);
  page.y += 30;
  for (const banner of section.banners) {
    page.paragraph(banner, 9, palette.risk.high);
    page.y += 4;
  }

  const width = page.contentWidth / COLUMNS;
  section.figures.forEach((figure, i) => {
    const column = i % COLUMNS;
    // page.y moves only when a row begins, so the cells of one row share it and are never split
    // between pages. With 7 figures the rows begin at i = 0, 3 and 6.
    if (column === 0) {
      if (i > 0) page.y += CELL_HEIGHT;
      page.ensure(CELL_HEIGHT);
    }
    const x = MARGIN + column * width;
    page.font(9, true);
    page.text(figure.name, x, page.y);
    page.font(7, false, palette.dim);
    page.text(figure.caption, x, page.y + 11);
    page.font(12, true);
    page.text(figure.value, x, page.y + 20);
  });
  // The loop steps down only before a further row, so the last row's height is added here; without
  // it the note would be written over that row.
  page.y += CELL_HEIGHT + 4;
  page.paragraph(section.note, 8, palette.dim);
  page.y += 10;
}

// Builds the PDF report of one audit on the device; the PDF writer and the font load here, at the first export.
import type { Audits } from '../../model/Audits';
import type { PaperSize } from './paperSize';
import type { ReportPalette } from './pdfPage';
import { preparePhoto } from './pdfPhotos';
import { reportContent } from './reportContent';
import type { PhotoFile } from './reportPhotos';

export interface ReportRequest {
  readonly paper: PaperSize;
  readonly palette: ReportPalette;
  readonly appName: string;
  readonly appVersion: string;
  readonly madeAt: string;
  // The submitted photos as fetched, in their order.
  readonly photos: readonly PhotoFile[];
}

export async function buildReportPdf(audit: Audits, request: ReportRequest): Promise<Uint8Array> {
  const [{ renderReportPdf }, { loadReportFonts }] = await Promise.all([
    import('./reportPdf'),
    import('./reportFonts'),
  ]);
  const content = reportContent(audit);
  // Every text the report writes, so that the fonts hold each of its characters.
  const text = [
    JSON.stringify(content),
    request.madeAt,
    ...request.photos.map((p) => ('failure' in p ? p.failure : '')),
  ];
  const [fonts, photos] = await Promise.all([
    loadReportFonts(text.join('\n')),
    Promise.all(request.photos.map((photo) => preparePhoto(photo, request.palette.paper))),
  ]);
  return renderReportPdf(content, { ...request, fonts, photos });
}

// Builds the PDF report of one audit on the device; the PDF writer and the font load here, at the first export.
import type { Audits } from '../../model/Audits';
import type { PaperSize } from './paperSize';
import type { ReportPalette } from './pdfPage';
import { reportContent } from './reportContent';

export interface ReportRequest {
  readonly paper: PaperSize;
  readonly palette: ReportPalette;
  readonly appName: string;
  readonly appVersion: string;
  readonly madeAt: string;
}

export async function buildReportPdf(audit: Audits, request: ReportRequest): Promise<Uint8Array> {
  const [{ renderReportPdf }, { loadReportFonts }] = await Promise.all([
    import('./reportPdf'),
    import('./reportFonts'),
  ]);
  return renderReportPdf(reportContent(audit), { ...request, fonts: await loadReportFonts() });
}

// The app's font for the report, as the TrueType the PDF writer embeds; fetched from the app's own files,
// which the installed app keeps for offline use.
import regular from '@fontsource/be-vietnam-pro/files/be-vietnam-pro-latin-400-normal.woff?url';
import bold from '@fontsource/be-vietnam-pro/files/be-vietnam-pro-latin-700-normal.woff?url';

import type { ReportFonts } from './reportPdf';
import { woffToTrueType } from './woff';

const FONT_TIMEOUT_MS = 15_000;

async function load(url: string): Promise<Uint8Array> {
  const response = await fetch(url, { signal: AbortSignal.timeout(FONT_TIMEOUT_MS) });
  if (!response.ok) throw new Error(`The report's font could not be loaded (${response.status})`);
  return woffToTrueType(new Uint8Array(await response.arrayBuffer()));
}

export async function loadReportFonts(): Promise<ReportFonts> {
  const [r, b] = await Promise.all([load(regular), load(bold)]);
  return { regular: r, bold: b };
}

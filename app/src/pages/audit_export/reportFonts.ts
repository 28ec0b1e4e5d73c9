// The app's font for the report, as the TrueType the PDF writer embeds; fetched from the app's own files,
// which the installed app keeps for offline use.
import regular from '@fontsource/be-vietnam-pro/files/be-vietnam-pro-latin-400-normal.woff?url';
import bold from '@fontsource/be-vietnam-pro/files/be-vietnam-pro-latin-700-normal.woff?url';

import { errorText } from '../../backend/api';
import { log } from '../../framework/log';
import { APP_FONT_RANGES, inRanges } from './fontRanges';
import type { ReportFonts } from './reportPdf';
import { woffToTrueType } from './woff';

const FONT_TIMEOUT_MS = 15_000;

async function load(url: string): Promise<Uint8Array> {
  const response = await fetch(url, { signal: AbortSignal.timeout(FONT_TIMEOUT_MS) });
  if (!response.ok) throw new Error(`The report's font could not be loaded (${response.status})`);
  return woffToTrueType(new Uint8Array(await response.arrayBuffer()));
}

// The app's font, and for the characters of `text` it lacks the pieces of the extra fonts that hold them.
export async function loadReportFonts(text: string): Promise<ReportFonts> {
  const missing = new Set<number>();
  for (const char of text) {
    const codePoint = char.codePointAt(0)!;
    if (codePoint >= 0x20 && !inRanges(APP_FONT_RANGES, codePoint)) missing.add(codePoint);
  }
  const extras = async () => {
    if (missing.size === 0) return [];
    const { extraFontsFor } = await import('./extraFonts');
    return extraFontsFor(missing, load, (id, error) =>
      log(`The report's font ${id} could not be loaded: `, errorText(error)),
    );
  };
  const [r, b, extra] = await Promise.all([load(regular), load(bold), extras()]);
  return { regular: r, bold: b, extra };
}

// The paper of the user's region: Letter where it is the norm (the regions CLDR lists for US-Letter), else A4.
const LETTER_REGIONS = new Set([
  'BZ',
  'CA',
  'CL',
  'CO',
  'CR',
  'GT',
  'MX',
  'NI',
  'PA',
  'PH',
  'PR',
  'SV',
  'US',
  'VE',
]);

export type PaperSize = 'a4' | 'letter';

export function paperSizeOf(locale: string | undefined): PaperSize {
  try {
    // "en" alone reads as en-US, "es" as es-ES: the likely region of the language.
    const region = new Intl.Locale(locale ?? 'en').maximize().region;
    return region !== undefined && LETTER_REGIONS.has(region) ? 'letter' : 'a4';
  } catch {
    return 'a4';
  }
}

// Ships Be Vietnam Pro under the family name the app's text style asks for, "vietnam".
import w300 from '@fontsource/be-vietnam-pro/files/be-vietnam-pro-latin-300-normal.woff2?url';
import w400 from '@fontsource/be-vietnam-pro/files/be-vietnam-pro-latin-400-normal.woff2?url';
import w500 from '@fontsource/be-vietnam-pro/files/be-vietnam-pro-latin-500-normal.woff2?url';
import w600 from '@fontsource/be-vietnam-pro/files/be-vietnam-pro-latin-600-normal.woff2?url';
import w700 from '@fontsource/be-vietnam-pro/files/be-vietnam-pro-latin-700-normal.woff2?url';
import w800 from '@fontsource/be-vietnam-pro/files/be-vietnam-pro-latin-800-normal.woff2?url';

export const FONT_FAMILY = 'vietnam';
// The family with its fallback, as tokens.css names it.
export const FONT_STACK = 'var(--q-font-family)';

const FILES: Record<number, string> = { 300: w300, 400: w400, 500: w500, 600: w600, 700: w700, 800: w800 };

export function registerFonts(doc: Document = document): void {
  const style = doc.createElement('style');
  style.dataset.fonts = FONT_FAMILY;
  style.textContent = Object.entries(FILES)
    .map(
      ([weight, url]) =>
        `@font-face{font-family:'${FONT_FAMILY}';font-style:normal;font-weight:${weight};font-display:swap;src:url('${url}') format('woff2');}`,
    )
    .join('\n');
  doc.head.append(style);
}

// Fetches every weight ahead. A weight first met on a new screen would be looked up in a fallback font, laid out
// in it, and laid out again when the file arrives, all in the frames that open that screen.
export async function preloadFonts(doc: Document = document): Promise<void> {
  if (!('fonts' in doc)) return;
  await Promise.all(Object.keys(FILES).map((weight) => doc.fonts.load(`${weight} 16px '${FONT_FAMILY}'`)));
}

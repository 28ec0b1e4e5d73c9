// The theme on the page: data-theme on the root element, the browser's colour scheme and the address bar's colour.
import type { Theme, ThemeHost } from '../kit/theme';

const DARK_QUERY = '(prefers-color-scheme: dark)';

export function createDocumentTheme(doc: Document = document): ThemeHost {
  const query = typeof matchMedia === 'function' ? matchMedia(DARK_QUERY) : undefined;
  return {
    prefersDark: () => query?.matches ?? false,
    onSystemChange(listener) {
      query?.addEventListener('change', listener);
      return () => query?.removeEventListener('change', listener);
    },
    apply(theme: Theme) {
      doc.documentElement.dataset.theme = theme;
      const accent = getComputedStyle(doc.documentElement).getPropertyValue('--q-accent-red').trim();
      const meta = doc.querySelector('meta[name="theme-color"]');
      if (meta && accent) meta.setAttribute('content', accent);
    },
  };
}

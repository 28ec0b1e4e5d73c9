// The report's colours from tokens.css, so the PDF holds no colour of its own: the print set, which stays the
// light look on white paper when the screen is dark.
import { type ReportPalette, rgbOf } from './pdfPage';

export function reportPalette(element: Element = document.documentElement): ReportPalette {
  const style = getComputedStyle(element);
  const read = (name: string) => rgbOf(style.getPropertyValue(name));
  return {
    paper: read('--q-print-paper'),
    ink: read('--q-print-ink'),
    dim: read('--q-print-dim'),
    line: read('--q-print-line'),
    accent: read('--q-print-accent'),
    peak: read('--q-print-peak'),
    reference: read('--q-print-reference'),
    risk: {
      high: read('--q-print-risk-high'),
      moderate: read('--q-print-risk-moderate'),
      low: read('--q-print-risk-low'),
      pending: read('--q-print-risk-pending'),
    },
  };
}

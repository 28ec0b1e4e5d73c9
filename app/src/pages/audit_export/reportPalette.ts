// The report's colours from the app's theme (tokens.css), so the PDF holds no colour of its own.
import { type ReportPalette, rgbOf } from './pdfPage';

export function reportPalette(element: Element = document.documentElement): ReportPalette {
  const style = getComputedStyle(element);
  const read = (name: string) => rgbOf(style.getPropertyValue(name));
  return {
    ink: read('--q-ink-strong'),
    dim: read('--q-dim'),
    line: read('--q-line'),
    accent: read('--q-accent-red'),
    peak: read('--q-chart-peak'),
    reference: read('--q-risk-moderate'),
    risk: {
      high: read('--q-risk-high'),
      moderate: read('--q-risk-moderate'),
      low: read('--q-risk-low'),
      pending: read('--q-risk-pending'),
    },
  };
}

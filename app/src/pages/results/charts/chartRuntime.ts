// Chart.js with the parts the app draws and the annotation plugin; loaded only when a chart screen opens.
import {
  BarController,
  BarElement,
  CategoryScale,
  Chart,
  type ChartConfiguration,
  Legend,
  LinearScale,
  LineController,
  LineElement,
  PointElement,
} from 'chart.js';
import annotationPlugin from 'chartjs-plugin-annotation';

import { scaledText, textScale } from './chartText';

Chart.register(
  BarController,
  BarElement,
  CategoryScale,
  Legend,
  LinearScale,
  LineController,
  LineElement,
  PointElement,
  annotationPlugin,
);

export interface DrawnChart {
  destroy(): void;
}

// Axis texts and grid lines in the theme's colours, read where the chart is drawn.
function applyThemeColours(canvas: HTMLCanvasElement): void {
  const style = getComputedStyle(canvas);
  const read = (name: string) => style.getPropertyValue(name).trim();
  Chart.defaults.color = read('--q-ink-muted') || Chart.defaults.color;
  Chart.defaults.borderColor = read('--q-line') || Chart.defaults.borderColor;
}

// Chart.js's own text size, at the usual text setting.
const USUAL_TEXT_PX = 12;

const reducedMotion = () =>
  typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;

// The canvas reads data-drawn="true" once its entry animation has ended; with reduced motion it barely runs.
export function drawChart(canvas: HTMLCanvasElement, config: ChartConfiguration<'line' | 'bar'>): DrawnChart {
  applyThemeColours(canvas);
  // Read once per chart: a chart drawn after the user changed the text size takes the new one.
  const scale = textScale(getComputedStyle(document.documentElement).fontSize);
  Chart.defaults.font.size = USUAL_TEXT_PX * scale;
  const options = scaledText(config.options, scale);
  const animation = {
    ...options?.animation,
    ...(reducedMotion() ? { duration: 1 } : {}),
    onComplete: () => (canvas.dataset.drawn = 'true'),
  };
  return new Chart(canvas, { ...config, options: { ...options, animation } });
}

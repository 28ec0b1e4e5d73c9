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

// A chart's first drawing runs the library's code cold; each of these draws a small one of a kind off screen, so
// that the first real one after an upload does not pay for it. One per idle moment, each a short task.
const WARM_SIZE = { width: 320, height: 240 };
const warmCharts: ChartConfiguration<'line' | 'bar'>[] = [
  {
    type: 'line',
    data: { datasets: [{ data: [0, 1, 2, 3].map((x) => ({ x, y: 60 + x })), pointRadius: 0 }] },
    options: { scales: { x: { type: 'linear', title: { display: true, text: 's' } } } },
  },
  {
    type: 'bar',
    data: { labels: ['a', 'b'], datasets: [{ data: [60, 70] }, { data: [65, 75] }] },
    options: {
      scales: { x: { ticks: { autoSkip: false, maxRotation: 90, minRotation: 90 } } },
      plugins: {
        annotation: {
          annotations: {
            mark: { type: 'line', yMin: 70, yMax: 70, label: { display: true, content: 'dB' } },
          },
        },
      },
    },
  },
];

export const warmUps: (() => void)[] =
  typeof OffscreenCanvas === 'function'
    ? warmCharts.map((config) => () => {
        // Chart.js draws on an OffscreenCanvas too; its types do not say so.
        const canvas = new OffscreenCanvas(WARM_SIZE.width, WARM_SIZE.height) as unknown as HTMLCanvasElement;
        // Its entry animation is set up, as a real chart's is, and stopped with it.
        new Chart(canvas, config).destroy();
      })
    : [];

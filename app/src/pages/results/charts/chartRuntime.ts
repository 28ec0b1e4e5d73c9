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

import { ChartData } from '../../../model/ChartData';
import { bandChartConfig, type ChartPalette, levelChartConfig } from './chartConfigs';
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

// A chart's first drawing runs the library's code cold; each of these draws one of the result's charts off screen,
// at the size of a short take, so that the first real one after an upload does not pay for it.
const WARM_SIZE = { width: 372, height: 320 };
const WARM_PALETTE: ChartPalette = {
  line: 'transparent',
  average: 'transparent',
  peak: 'transparent',
  reference: 'transparent',
  report: 'transparent',
};
// 15 s of readings at 10 a second, and the 25 third-octave bands from 31.5 Hz.
const warmPoints = Array.from({ length: 150 }, (_, at) => new ChartData(Math.floor(at / 10), 60 + (at % 7)));
const warmBands = Array.from({ length: 25 }, (_, at) => ({ band: 31.5 * 2 ** (at / 3), avg: 60, peak: 70 }));
const warmCharts: ChartConfiguration<'line' | 'bar'>[] = [
  levelChartConfig(warmPoints, WARM_PALETTE),
  bandChartConfig(warmBands, WARM_PALETTE),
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

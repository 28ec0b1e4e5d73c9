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

// The canvas reads data-drawn="true" once its entry animation has ended.
export function drawChart(canvas: HTMLCanvasElement, config: ChartConfiguration<'line' | 'bar'>): DrawnChart {
  const animation = { ...config.options?.animation, onComplete: () => (canvas.dataset.drawn = 'true') };
  return new Chart(canvas, { ...config, options: { ...config.options, animation } });
}

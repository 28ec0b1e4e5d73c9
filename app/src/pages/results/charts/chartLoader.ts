// The chart code, fetched and run once: by the first chart, or ahead of it while a recording runs, so that the
// result after an upload does not wait for it.
import { afterPaint, Turns } from '../../../framework/afterPaint';
import { lazy } from '../../../framework/lazyLoad';
import { log } from '../../../framework/log';

export const chartRuntime = lazy('The chart code', () => import('./chartRuntime'));

// Making a chart is long work: one per frame, each after the frame that shows its screen.
export const chartTurns = new Turns((error) => log('Chart failed: ', error));

// Fetched when the page has a moment.
export function preloadCharts(): void {
  afterPaint(() => {
    const load = () =>
      void chartRuntime.load().catch((error: unknown) => log('Preloading the charts failed: ', error));
    if (typeof requestIdleCallback === 'function') requestIdleCallback(load, { timeout: 2000 });
    else load();
  });
}

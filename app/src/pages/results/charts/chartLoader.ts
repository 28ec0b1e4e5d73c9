// The chart code, fetched and run once: by the first chart, or ahead of it while a recording runs, so that the
// result after an upload does not wait for it.
import { afterPaint, Turns } from '../../../framework/afterPaint';
import { lazy } from '../../../framework/lazyLoad';
import { log } from '../../../framework/log';

export const chartRuntime = lazy('The chart code', () => import('./chartRuntime'));

// Making a chart is long work: one per frame, each after the frame that shows its screen.
export const chartTurns = new Turns((error) => log('Chart failed: ', error));

const whenIdle = (run: () => void) =>
  typeof requestIdleCallback === 'function' ? requestIdleCallback(run, { timeout: 2000 }) : setTimeout(run);

// The warm-ups wait this long after the code is in, so that they stay clear of a take's first moments.
export const WARM_UP_DELAY_MS = 1000;

// Each warm-up in an idle moment of its own.
function warmUpInTurn(warmUps: readonly (() => void)[], at = 0): void {
  if (at >= warmUps.length) return;
  whenIdle(() => {
    try {
      warmUps[at]();
    } catch (error) {
      log('Warming up the charts failed: ', error);
    }
    warmUpInTurn(warmUps, at + 1);
  });
}

// Fetched when the page has a moment; then the chart code is run once per kind of chart, in the moments after.
export function preloadCharts(): void {
  afterPaint(() =>
    whenIdle(() => {
      chartRuntime.load().then(
        ({ warmUps }) => setTimeout(() => warmUpInTurn(warmUps), WARM_UP_DELAY_MS),
        (error: unknown) => log('Preloading the charts failed: ', error),
      );
    }),
  );
}

// The chart code, fetched and run once: by the first chart, or ahead of it while a recording runs, so that the
// result after an upload does not wait for it.
import { afterPaint, Turns, whenIdle } from '../../../framework/afterPaint';
import { lazy } from '../../../framework/lazyLoad';
import { log } from '../../../framework/log';

export const chartRuntime = lazy('The chart code', () => import('./chartRuntime'));

// Making a chart is long work: one per frame, each after the frame that shows its screen.
export const chartTurns = new Turns((error) => log('Chart failed: ', error));

// The chart code waits at most this long for an idle moment.
const IDLE_WAIT_MS = 2000;

// The warm-ups wait this long after the code is in, so that they stay clear of a take's first moments.
export const WARM_UP_DELAY_MS = 1000;

// Each warm-up in an idle moment of its own.
async function warmUpInTurn(warmUps: readonly (() => void)[]): Promise<void> {
  for (const warmUp of warmUps) {
    await whenIdle(IDLE_WAIT_MS);
    try {
      warmUp();
    } catch (error) {
      log('Warming up the charts failed: ', error);
    }
  }
}

// Fetched when the page has a moment; then the chart code is run once per kind of chart, in the moments after.
export function preloadCharts(): void {
  afterPaint(() => {
    whenIdle(IDLE_WAIT_MS)
      .then(() => chartRuntime.load())
      .then(
        ({ warmUps }) => setTimeout(() => void warmUpInTurn(warmUps), WARM_UP_DELAY_MS),
        (error: unknown) => log('Preloading the charts failed: ', error),
      );
  });
}

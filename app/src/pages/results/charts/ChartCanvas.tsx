// A canvas that draws one chart configuration, with its figures as a table beside it; the chart code is fetched
// when the first chart shows, unless a recording fetched it already.
import type { ChartConfiguration } from 'chart.js';
import { useEffect, useRef, useState } from 'react';

import { log } from '../../../framework/log';
import type { ChartPalette } from './chartConfigs';
import { chartRuntime, chartTurns } from './chartLoader';
import { chartTable } from './chartTable';
import { ChartTableView } from './ChartTableView';

// The colours come from the screen's CSS custom properties, so the configuration holds no literal colour.
function paletteOf(element: Element): ChartPalette {
  const style = getComputedStyle(element);
  const read = (name: string) => style.getPropertyValue(name).trim();
  return {
    line: read('--q-accent-red'),
    average: read('--q-accent-red'),
    peak: read('--q-chart-peak'),
    reference: read('--q-risk-moderate'),
    report: read('--q-accent-red'),
  };
}

export function ChartCanvas({
  config,
  label,
}: {
  config: (palette: ChartPalette) => ChartConfiguration<'line' | 'bar'>;
  label: string;
}) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const build = useRef(config);
  // Drawn once, like the canvas.
  const [table] = useState(() => chartTable(config));

  useEffect(() => {
    let chart: { destroy(): void } | undefined;
    let gone = false;
    let cancelTurn: (() => void) | undefined;
    const element = canvas.current;
    if (!element) return;
    // The screen shows first; the charts follow, one per frame.
    chartRuntime
      .load()
      .then(({ drawChart }) => {
        if (gone) return;
        cancelTurn = chartTurns.add(() => {
          if (!gone) chart = drawChart(element, build.current(paletteOf(element)));
        });
      })
      .catch((error: unknown) => log('Chart failed: ', error));
    return () => {
      gone = true;
      cancelTurn?.();
      chart?.destroy();
    };
  }, []);

  return (
    <div className="q-chart">
      {/* Set here, so that Chart.js finds them and restyles nothing: it would lay the screen out once more. */}
      <canvas
        ref={canvas}
        role="img"
        aria-label={label}
        style={{ display: 'block', boxSizing: 'border-box' }}
      />
      <ChartTableView table={table} caption={label} />
    </div>
  );
}

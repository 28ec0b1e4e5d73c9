// What the benchmarks record in the page from its first script on: long tasks, frame times, the latest tap, when
// the list's and the upload's requests went and their answers were in, and the frame after the history's first row.
export interface Recorded {
  tasks: [number, number][];
  frames: number[];
  listAsked: number[];
  listAnswered: number[];
  uploadAsked: number[];
  uploadAnswered: number[];
  firstRowAt?: number;
  lastClick?: number;
  mark?: number;
}

export const PAGE_RECORDER = `
  window.__b = { tasks: [], frames: [], listAsked: [], listAnswered: [], uploadAsked: [], uploadAnswered: [] };
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) window.__b.tasks.push([entry.startTime, entry.duration]);
  }).observe({ type: 'longtask', buffered: true });
  requestAnimationFrame(function tick(now) {
    window.__b.frames.push(now);
    requestAnimationFrame(tick);
  });
  addEventListener('pointerdown', () => (window.__b.lastClick = performance.now()), true);
  // From resource timing, so that nothing here reads the answers' bodies again.
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      const path = new URL(entry.name).pathname;
      const kind = path.endsWith('/noise-assessment/audits/all') ? 'list'
        : path.endsWith('/noise-assessment/audits') ? 'upload' : undefined;
      if (!kind) continue;
      window.__b[kind + 'Asked'].push(entry.startTime);
      window.__b[kind + 'Answered'].push(entry.responseEnd);
    }
  }).observe({ type: 'resource', buffered: true });
  new MutationObserver((_changes, observer) => {
    if (!document.querySelector('.q-tile-title')) return;
    observer.disconnect();
    requestAnimationFrame(() => setTimeout(() => (window.__b.firstRowAt = performance.now())));
  }).observe(document, { childList: true, subtree: true });
`;

// The longest task that started in [from, to], 0 for none.
export function tasksBetween(recorded: Recorded, from: number, to: number): number {
  return Math.max(
    0,
    ...recorded.tasks.filter(([at]) => at >= from && at <= to).map(([, duration]) => duration),
  );
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

// Which rows of a long list laid out from the bottom up are on screen, so that only those are built.

export interface RowRange {
  start: number;
  end: number;
}

// Rows built beyond each edge of the screen, so that a quick scroll finds them ready.
export const OVERSCAN = 6;
// Until a row has been laid out and measured (and where nothing is laid out at all).
export const DEFAULT_PITCH = 96;
export const DEFAULT_HEIGHT = 915;

// Rows [start, end) for a scroll of fromBottom pixels above the bottom end and a view of height pixels.
export function visibleRows(count: number, pitch: number, fromBottom: number, height: number): RowRange {
  const step = pitch > 0 ? pitch : DEFAULT_PITCH;
  const view = height > 0 ? height : DEFAULT_HEIGHT;
  const first = Math.floor(Math.max(0, fromBottom) / step);
  const start = Math.max(0, first - OVERSCAN);
  const end = Math.min(count, first + Math.ceil(view / step) + 1 + OVERSCAN);
  return { start: Math.min(start, end), end };
}

// The rows of the reversed list that are on screen, between spacers that keep the scroll length of all of them.
import { type ReactNode, useEffect, useRef } from 'react';

import type { RowRange } from './rowWindow';

export function WindowedRows({
  count,
  range,
  pitch,
  onPitch,
  row,
}: {
  count: number;
  range: RowRange;
  pitch: number;
  // The distance from one row to the next once two of them are laid out.
  onPitch: (pitch: number) => void;
  row: (index: number) => ReactNode;
}) {
  const rows = useRef<HTMLDivElement>(null);
  // Rows are alike: the block's height over its rows is the pitch. Told by the browser after its own layout,
  // instead of reading positions (a forced layout) after every render while scrolling.
  useEffect(() => {
    const block = rows.current;
    if (!block || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(([entry]) => {
      const count = block.childElementCount;
      if (count > 0 && entry.contentRect.height > 0) onPitch(entry.contentRect.height / count);
    });
    observer.observe(block);
    return () => observer.disconnect();
  }, [onPitch]);
  const indices: number[] = [];
  for (let index = range.start; index < range.end; index++) indices.push(index);
  return (
    <>
      <div className="q-audit-spacer" style={{ height: range.start * pitch }} aria-hidden />
      <div ref={rows} className="q-audit-rows" role="none">
        {indices.map(row)}
      </div>
      <div className="q-audit-spacer" style={{ height: (count - range.end) * pitch }} aria-hidden />
    </>
  );
}

// The rows of the reversed list that are on screen, between spacers that keep the scroll length of all of them.
import { type ReactNode, useLayoutEffect, useRef } from 'react';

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
  useLayoutEffect(() => {
    const children = rows.current?.children;
    if (!children || children.length < 2) return;
    const measured = Math.abs(
      (children[0] as HTMLElement).offsetTop - (children[1] as HTMLElement).offsetTop,
    );
    if (measured > 0 && measured !== pitch) onPitch(measured);
  });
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

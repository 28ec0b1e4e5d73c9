// A list laid out from the bottom up that loads again when dragged down past its top end, or from a
// "Refresh" button that only shows when the keyboard reaches it.
import { type ReactNode, useRef, useState } from 'react';

// Drag this far down past the top to refresh.
export const PULL_DISTANCE = 64;

export function PullToRefresh({
  children,
  onRefresh,
  onScroll,
}: {
  children: ReactNode;
  onRefresh: () => void;
  onScroll?: (list: HTMLElement) => void;
}) {
  const list = useRef<HTMLDivElement>(null);
  const start = useRef<number | undefined>(undefined);
  const [pull, setPull] = useState(0);
  const distance = useRef(0);
  const show = (value: number) => {
    distance.current = value;
    setPull(value);
  };

  // Reversed, the top end is the farthest scroll from the bottom (scrollTop is 0 at the bottom, negative above).
  const atTopEnd = () => {
    const element = list.current;
    if (!element) return false;
    return element.scrollHeight - element.clientHeight + element.scrollTop <= 1;
  };

  const begin = (y: number) => {
    start.current = atTopEnd() ? y : undefined;
  };
  const move = (y: number) => {
    if (start.current === undefined) return;
    show(Math.max(0, Math.min(PULL_DISTANCE * 1.5, y - start.current)));
  };
  const end = () => {
    if (start.current === undefined) return;
    start.current = undefined;
    const pulled = distance.current;
    show(0);
    if (pulled >= PULL_DISTANCE) onRefresh();
  };

  return (
    <div className="q-pull">
      <button type="button" className="q-text q-pull-refresh q-hidden-until-focus" onClick={onRefresh}>
        Refresh
      </button>
      {pull > 0 && (
        <div className="q-pull-indicator" data-ready={pull >= PULL_DISTANCE} aria-label="Pull to refresh" />
      )}
      <div
        ref={list}
        className="q-audit-list"
        role="list"
        onScroll={(event) => onScroll?.(event.currentTarget)}
        onTouchStart={(event) => begin(event.touches[0].clientY)}
        onTouchMove={(event) => move(event.touches[0].clientY)}
        onTouchEnd={end}
        onTouchCancel={end}
        onMouseDown={(event) => begin(event.clientY)}
        onMouseMove={(event) => (event.buttons & 1 ? move(event.clientY) : undefined)}
        onMouseUp={end}
        onMouseLeave={end}
      >
        {children}
      </div>
    </div>
  );
}

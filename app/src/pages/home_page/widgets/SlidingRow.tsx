// A list row that slides left under the finger (or the mouse) to uncover one action behind it.
import { type PointerEvent, type ReactNode, useRef, useState } from 'react';

// The action takes this share of the row's width.
export const ACTION_SHARE = 0.2;
// Movement below this is a tap, not a slide.
const SLOP = 6;

interface Drag {
  readonly pointer: number;
  readonly startX: number;
  readonly startY: number;
  readonly from: number;
  readonly width: number;
  sliding: boolean;
  cancelled: boolean;
}

export function SlidingRow({
  children,
  action,
  onTap,
}: {
  children: ReactNode;
  // Given the function that closes the row again.
  action: (close: () => void) => ReactNode;
  onTap: () => void;
}) {
  // How far the row stands open, in pixels (0 closed).
  const [offset, setOffset] = useState(0);
  const [dragging, setDragging] = useState(false);
  const drag = useRef<Drag | undefined>(undefined);
  const moved = useRef(false);

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    if (event.button !== 0) return;
    moved.current = false;
    drag.current = {
      pointer: event.pointerId,
      startX: event.clientX,
      startY: event.clientY,
      from: offset,
      width: event.currentTarget.getBoundingClientRect().width * ACTION_SHARE,
      sliding: false,
      cancelled: false,
    };
  };

  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const current = drag.current;
    if (!current || current.pointer !== event.pointerId || current.cancelled) return;
    const dx = event.clientX - current.startX;
    const dy = event.clientY - current.startY;
    if (!current.sliding) {
      if (Math.abs(dy) > SLOP && Math.abs(dy) > Math.abs(dx)) {
        current.cancelled = true;
        return;
      }
      if (Math.abs(dx) <= SLOP) return;
      current.sliding = true;
      moved.current = true;
      setDragging(true);
      event.currentTarget.setPointerCapture?.(event.pointerId);
    }
    setOffset(Math.min(current.width, Math.max(0, current.from - dx)));
  };

  const onPointerEnd = () => {
    const current = drag.current;
    drag.current = undefined;
    if (!current?.sliding) return;
    setDragging(false);
    setOffset((value) => (value > current.width / 2 ? current.width : 0));
  };

  const close = () => setOffset(0);

  return (
    <div className="q-sliding-row" role="listitem">
      {/* Under the row while it is closed: out of the keyboard's and the screen reader's way (the row's menu
          holds the same action). */}
      <div className="q-sliding-action" inert={offset === 0}>
        {action(close)}
      </div>
      <div
        className={`q-sliding-front${dragging ? ' q-sliding-dragging' : ''}`}
        style={{ transform: `translateX(${-offset}px)` }}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerEnd}
        onPointerCancel={onPointerEnd}
        onClick={() => {
          if (moved.current) return;
          if (offset > 0) close();
          else onTap();
        }}
      >
        {children}
      </div>
    </div>
  );
}

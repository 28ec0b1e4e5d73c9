// The message bar on screen: bottom, floating, dark grey, an optional bold title and one action button;
// swiped away sideways. Errors are read out at once, the rest politely.
import { observer } from 'mobx-react-lite';
import { type PointerEvent, useEffect, useRef, useState } from 'react';

import type { MessageBar, MessageBars } from '../framework/messageBars';

const SLIDE_MS = 1000;
const SWIPE_PX = 60;

function MessageBarViewBody({ bars }: { bars: MessageBars }) {
  const bar = bars.current;
  const [last, setLast] = useState(bar);
  const [leaving, setLeaving] = useState<MessageBar | undefined>();
  if (last !== bar) {
    setLast(bar);
    setLeaving(bar === undefined ? last : undefined);
  }

  useEffect(() => {
    if (!leaving) return;
    const timer = setTimeout(() => setLeaving(undefined), SLIDE_MS);
    return () => clearTimeout(timer);
  }, [leaving]);

  const shown = bar ?? leaving;
  const view = shown && (
    <BarView
      key={shown.id}
      bar={shown}
      {...(bar ? { onSwipe: () => bars.close(), onAction: () => bars.runAction(bar) } : { isLeaving: true })}
    />
  );
  // Both regions are there before any text: a screen reader misses a live region that arrives with its words.
  return (
    <>
      <div className="q-bar-area" aria-live="polite">
        {shown && !shown.isError && view}
      </div>
      <div className="q-bar-area" aria-live="assertive">
        {shown?.isError && view}
      </div>
    </>
  );
}

export const MessageBarView = observer(MessageBarViewBody);

function BarView({
  bar,
  isLeaving,
  onSwipe,
  onAction,
}: {
  bar: MessageBar;
  isLeaving?: boolean;
  onSwipe?: () => void;
  onAction?: () => void;
}) {
  const start = useRef<number | undefined>(undefined);
  const [offset, setOffset] = useState(0);

  const down = (event: PointerEvent<HTMLDivElement>) => {
    // A captured pointer would take the click away from the action button.
    if (event.target instanceof Element && event.target.closest('button')) return;
    start.current = event.clientX;
    event.currentTarget.setPointerCapture?.(event.pointerId);
  };
  const move = (event: PointerEvent<HTMLDivElement>) => {
    if (start.current !== undefined) setOffset(event.clientX - start.current);
  };
  const up = () => {
    start.current = undefined;
    if (Math.abs(offset) > SWIPE_PX) onSwipe?.();
    else setOffset(0);
  };

  return (
    <div
      className={`q-bar${isLeaving ? ' q-bar-leaving' : ''}`}
      role={bar.isError ? 'alert' : 'status'}
      style={
        offset
          ? { translate: `${offset}px 0`, opacity: Math.max(0.2, 1 - Math.abs(offset) / 300) }
          : undefined
      }
      onPointerDown={down}
      onPointerMove={move}
      onPointerUp={up}
      onPointerCancel={up}
    >
      {bar.title !== undefined && <div className="q-text q-bar-title">{bar.title}</div>}
      <div className="q-text q-bar-message">{bar.message}</div>
      {bar.action && (
        <button type="button" className="q-text q-bar-action" onClick={onAction}>
          {bar.action.label}
        </button>
      )}
    </div>
  );
}

// The countdown rings: one stroked arc each, the grey track beneath and the red progress on top.
import { observer } from 'mobx-react-lite';

import { useController } from '../../framework/AppContext';
import { ACCENT_RED, TIMER_TRACK } from '../../kit/colors';
import { NewAuditController } from './NewAuditController';
import { TIMER_STROKE_WIDTH, timerArcPath } from './timerGeometry';

export const RING_SIZE = 170;

// value is a percentage, 0 to 100.
export function TimerPainter({
  value,
  color,
  size = RING_SIZE,
}: {
  value: number;
  color: string;
  size?: number;
}) {
  return (
    <svg
      className="q-timer-ring"
      width={size}
      height={size}
      viewBox={`0 0 ${size} ${size}`}
      aria-hidden="true"
    >
      <path
        d={timerArcPath(value, size)}
        fill="none"
        // A style, not the attribute, so the colour can be a token.
        style={{ stroke: color }}
        strokeWidth={TIMER_STROKE_WIDTH}
        strokeLinecap="round"
      />
    </svg>
  );
}

export function CircularTimer() {
  return <TimerPainter value={100} color={TIMER_TRACK} />;
}

function CircularTimer2Body() {
  const controller = useController(NewAuditController);
  return (
    <div className="q-timer-progress" data-progress={controller.session.progressPercent}>
      <TimerPainter value={controller.session.progressPercent} color={ACCENT_RED} />
    </div>
  );
}

export const CircularTimer2 = observer(CircularTimer2Body);

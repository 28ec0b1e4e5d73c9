// The countdown rings: one stroked arc each, the grey track beneath and the red progress on top.
import { observer } from 'mobx-react-lite';

import { useController } from '../../framework/AppContext';
import { ACCENT_RED } from '../../kit/colors';
import { NewAuditController } from './NewAuditController';
import { TIMER_STROKE_WIDTH, timerArcPath } from './timerGeometry';

export const RING_SIZE = 170;
const TRACK_GREY = 'rgba(0, 0, 0, 0.08)';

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
        stroke={color}
        strokeWidth={TIMER_STROKE_WIDTH}
        strokeLinecap="round"
      />
    </svg>
  );
}

export function CircularTimer() {
  return <TimerPainter value={100} color={TRACK_GREY} />;
}

export const CircularTimer2 = observer(function CircularTimer2() {
  const controller = useController(NewAuditController);
  return (
    <div className="q-timer-progress" data-progress={controller.progressPercent}>
      <TimerPainter value={controller.progressPercent} color={ACCENT_RED} />
    </div>
  );
});

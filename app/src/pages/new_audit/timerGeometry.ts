// The countdown rings' geometry: one stroked arc from the top, clockwise, with 3.14 standing in for pi.

export const TIMER_STROKE_WIDTH = 10;
const HALF_TURN = 3.14;

export interface TimerArc {
  startAngle: number;
  sweepAngle: number;
}

// value is a percentage, 0 to 100; angles are radians with y pointing down.
export function timerArc(value: number): TimerArc {
  return {
    startAngle: -90 * (HALF_TURN / 180),
    sweepAngle: (value / 100) * 360 * (HALF_TURN / 180),
  };
}

// SVG path of the arc on a square canvas of the given side, centred, radius half the side.
export function timerArcPath(value: number, side: number): string {
  const { startAngle, sweepAngle } = timerArc(value);
  const r = side / 2;
  const cx = side / 2;
  const cy = side / 2;
  if (sweepAngle <= 0) return '';
  const x0 = cx + r * Math.cos(startAngle);
  const y0 = cy + r * Math.sin(startAngle);
  const end = startAngle + sweepAngle;
  const x1 = cx + r * Math.cos(end);
  const y1 = cy + r * Math.sin(end);
  const largeArc = sweepAngle > Math.PI ? 1 : 0;
  return `M ${fmt(x0)} ${fmt(y0)} A ${r} ${r} 0 ${largeArc} 1 ${fmt(x1)} ${fmt(y1)}`;
}

function fmt(n: number): string {
  return Number(n.toFixed(3)).toString();
}

// Minutes and seconds, each at least two digits: 60 → "01:00".
export function clockText(remainingSeconds: number): string {
  const minutes = Math.trunc(remainingSeconds / 60);
  const seconds = remainingSeconds % 60;
  return `${String(minutes).padStart(2, '0')}:${String(seconds).padStart(2, '0')}`;
}

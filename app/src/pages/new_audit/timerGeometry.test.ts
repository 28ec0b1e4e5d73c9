/*
 * Pins the ring's angles, its SVG path and the clock text to exact values, including the small gap
 * that 3.14 leaves in a full ring.
 */
import { clockText, timerArc, timerArcPath } from './timerGeometry';

describe('timerArc', () => {
  it.each([
    [0, 0],
    [50, 3.14],
    [100, 6.28],
  ])('value %d sweeps %d radians from the top, using 3.14 for pi', (value, sweep) => {
    const arc = timerArc(value);
    expect(arc.startAngle).toBeCloseTo(-1.57, 10);
    expect(arc.sweepAngle).toBeCloseTo(sweep, 10);
  });

  it('leaves a sliver open at 100 because 6.28 is short of a full turn', () => {
    // The arc ends at x 99.761, not 100.08; SVG omits an arc whose two end points are equal, so a
    // closed one would vanish.
    const path = timerArcPath(100, 200);
    expect(path.startsWith('M 100.08 0 A 100 100 0 1 1')).toBe(true);
    expect(path).not.toContain('100.08 0 A 100 100 0 1 1 100.08 0');
  });

  it('draws nothing for an empty ring', () => {
    expect(timerArcPath(0, 200)).toBe('');
  });
});

describe('clockText', () => {
  it.each([
    [60, '01:00'],
    [59, '00:59'],
    [15, '00:15'],
    [0, '00:00'],
    [300, '05:00'],
  ])('%d seconds shows %s', (seconds, text) => {
    expect(clockText(seconds)).toBe(text);
  });
});

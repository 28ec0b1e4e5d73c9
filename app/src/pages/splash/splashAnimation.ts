// The splash's animation values as pure functions of the time since the splash opened: what splash.css draws.
export const INTRO_MS = 1900;
export const EQ_MS = 900;

type Curve = (t: number) => number;

// A cubic Bézier easing from (0,0) to (1,1) with control points (x1,y1), (x2,y2).
export function cubic(x1: number, y1: number, x2: number, y2: number): Curve {
  const at = (a: number, b: number, s: number) =>
    3 * a * (1 - s) ** 2 * s + 3 * b * (1 - s) * s ** 2 + s ** 3;
  return (t) => {
    if (t <= 0) return 0;
    if (t >= 1) return 1;
    let low = 0;
    let high = 1;
    for (let i = 0; i < 40; i++) {
      const mid = (low + high) / 2;
      if (at(x1, x2, mid) < t) low = mid;
      else high = mid;
    }
    return at(y1, y2, (low + high) / 2);
  };
}

export const easeOut = cubic(0, 0, 0.58, 1);
// Overshoots slightly before settling at 1.
export const easeOutBack = cubic(0.175, 0.885, 0.32, 1.275);

function interval(begin: number, end: number, curve: Curve): Curve {
  return (t) => {
    if (t <= begin) return 0;
    if (t >= end) return 1;
    return curve((t - begin) / (end - begin));
  };
}

const logoFadeCurve = interval(0, 0.45, easeOut);
const logoScaleCurve = interval(0, 0.62, easeOutBack);
const logoSlideCurve = interval(0, 0.55, easeOut);
const textFadeCurve = interval(0.45, 1, easeOut);

export interface IntroValues {
  readonly logoFade: number;
  readonly logoScale: number;
  // Fraction of the screen height the logo sits below its place.
  readonly logoSlide: number;
  readonly textFade: number;
}

export function intro(elapsedMs: number): IntroValues {
  const t = Math.min(1, Math.max(0, elapsedMs / INTRO_MS));
  return {
    logoFade: logoFadeCurve(t),
    logoScale: 0.72 + (1 - 0.72) * logoScaleCurve(t),
    logoSlide: 0.06 * (1 - logoSlideCurve(t)),
    textFade: textFadeCurve(t),
  };
}

export interface EqualizerBar {
  readonly height: number;
  readonly opacity: number;
}

export const EQ_BARS = 5;
export const EQ_BAR_WIDTH = 5.5;

// The repeating equaliser: one wave across the five bars every 900 ms.
export function equalizer(elapsedMs: number): EqualizerBar[] {
  const t = (((elapsedMs % EQ_MS) + EQ_MS) % EQ_MS) / EQ_MS;
  return Array.from({ length: EQ_BARS }, (_, i) => {
    const level = 0.5 * Math.sin(2 * Math.PI * t + 0.85 * i) + 0.5;
    return { height: 9 + 23 * level, opacity: 0.55 + 0.45 * level };
  });
}

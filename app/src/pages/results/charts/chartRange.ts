// How a chart's level axis spans its data: at least `minSpan` dB around it, at most `maxSpan` dB down from the
// top, on whole-number ticks a round step apart. A steady level would otherwise be drawn over a few
// thousandths of a decibel, so that the meter's last digit looks like a cliff.

export interface AxisRange {
  readonly min: number;
  readonly max: number;
  // Between ticks, in dB: 1, 2, 5, 10, 20 or 50.
  readonly step: number;
}

export interface RangeRule {
  // The narrowest span the axis shows, centred on the data.
  readonly minSpan?: number;
  // The widest: levels further down than this below the top are cut off at the axis floor.
  readonly maxSpan?: number;
  // Levels the axis must show besides the data (a reference line).
  readonly include?: readonly number[];
  // Room below the lowest level, so that a bar standing on the floor still shows.
  readonly floorMargin?: number;
  // Ticks at most, about.
  readonly ticks?: number;
}

const STEPS = [1, 2, 5, 10, 20, 50];
const FALLBACK = { low: 30, high: 90 };

export function levelRange(values: readonly number[], rule: RangeRule = {}): AxisRange {
  const { minSpan = 10, maxSpan = 120, include = [], floorMargin = 0, ticks = 8 } = rule;
  const finite = values.filter(Number.isFinite);
  const all = [...finite, ...include.filter(Number.isFinite)];
  let high = all.length > 0 ? Math.max(...all) : FALLBACK.high;
  let low = all.length > 0 ? Math.min(...all) : FALLBACK.low;
  low = Math.max(low - floorMargin, high - maxSpan);
  if (high - low < minSpan) {
    const middle = (high + low) / 2;
    low = middle - minSpan / 2;
    high = middle + minSpan / 2;
  }
  const step = STEPS.find((candidate) => (high - low) / candidate <= ticks) ?? STEPS[STEPS.length - 1];
  return { min: Math.floor(low / step) * step, max: Math.ceil(high / step) * step, step };
}

// The seconds axis: a round step that gives at most about `ticks` labels over `seconds`, one that ends on the
// last second when there is one.
export function secondsStep(seconds: number, ticks = 8): number {
  const steps = [1, 2, 3, 5, 10, 15, 20, 30, 60, 120];
  const fitting = steps.filter((step) => seconds / step <= ticks);
  return fitting.find((step) => seconds % step === 0) ?? fitting[0] ?? steps[steps.length - 1];
}

// Levels from mean squares, and the percentile levels of a series of time-weighted values.

// 10·lg(ms / 0.5) + reference: a full-scale sine (ms 0.5) reads the reference. Null when there is no energy.
export function levelOf(meanSquare: number, reference: number): number | null {
  return meanSquare > 0 && Number.isFinite(meanSquare) ? 10 * Math.log10(meanSquare / 0.5) + reference : null;
}

// A growing list of doubles that allocates only when it doubles.
export class Series {
  private store = new Float64Array(1024);
  length = 0;

  push(value: number): void {
    if (this.length === this.store.length) {
      const grown = new Float64Array(this.store.length * 2);
      grown.set(this.store);
      this.store = grown;
    }
    this.store[this.length++] = value;
  }

  values(): Float64Array {
    return this.store.slice(0, this.length);
  }

  sorted(): Float64Array {
    return this.values().sort();
  }

  clear(): void {
    this.length = 0;
  }
}

// The value exceeded n % of the time (nearest rank on the ascending order).
export function exceeded(sortedAscending: Float64Array, percent: number): number | undefined {
  const count = sortedAscending.length;
  if (count === 0) return undefined;
  const rank = Math.ceil(((100 - percent) / 100) * count);
  return sortedAscending[Math.min(count - 1, Math.max(0, rank - 1))];
}

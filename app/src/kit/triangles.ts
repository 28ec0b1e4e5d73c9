// The two polygon clippers of the header band, computed from the clipped box's size alone.
export interface Point {
  readonly x: number;
  readonly y: number;
}

export interface Clipper {
  points(width: number, height: number): Point[];
}

// A band whose lower edge comes to a symmetric point in the middle.
export const Triangle1: Clipper = {
  points: (w, h) => [
    { x: 0, y: 0 },
    { x: 0, y: 0.5 * h },
    { x: 0.5 * w, y: h },
    { x: w, y: 0.5 * h },
    { x: w, y: 0 },
  ],
};

// Its off-centre shadow: the point sits left of the middle, the left side ends lower than the right.
export const Triangle2: Clipper = {
  points: (w, h) => [
    { x: 0, y: 0 },
    { x: 0, y: 0.6 * h },
    { x: 0.5 * w - 0.2 * h, y: h },
    { x: w, y: 0.4 * h },
    { x: w, y: 0 },
  ],
};

export function clipPath(points: readonly Point[]): string {
  return `polygon(${points.map(({ x, y }) => `${round(x)}px ${round(y)}px`).join(', ')})`;
}

function round(value: number): number {
  return Math.round(value * 100) / 100;
}

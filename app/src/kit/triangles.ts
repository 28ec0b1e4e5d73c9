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

// CSS lengths equal to the clipped box's width and height.
export interface BoxLengths {
  readonly width: string;
  readonly height: string;
}

// The polygon as CSS that scales with the box by itself: each coordinate is a share of the box's width plus a
// share of its height, which is what the clippers compute (no fixed offsets).
export function cssClipPath(clipper: Clipper, box: BoxLengths): string {
  const byWidth = clipper.points(1, 0);
  const byHeight = clipper.points(0, 1);
  const points = byWidth.map((ofWidth, i) => {
    const ofHeight = byHeight[i];
    const x = coordinate(ofWidth.x, ofHeight.x, box.height);
    const y = coordinate(ofHeight.y, ofWidth.y, box.width);
    return `${x} ${y}`;
  });
  return `polygon(${points.join(', ')})`;
}

// own: the share of the axis's own extent (a percentage); cross: the share of the other one's length.
function coordinate(own: number, cross: number, crossLength: string): string {
  const ownText = `${round(own * 100)}%`;
  if (cross === 0) return own === 0 ? '0' : ownText;
  const crossText = `${round(Math.abs(cross))} * ${crossLength}`;
  if (own === 0) return `calc(${cross < 0 ? '-' : ''}${crossText})`;
  return `calc(${ownText} ${cross < 0 ? '-' : '+'} ${crossText})`;
}

function round(value: number): number {
  return Math.round(value * 10000) / 10000;
}

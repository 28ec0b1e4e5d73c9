// The rows built for a scroll position of the reversed list: those on screen and a few beyond each edge.
import { DEFAULT_HEIGHT, DEFAULT_PITCH, OVERSCAN, visibleRows } from './rowWindow';

describe('visibleRows', () => {
  // A 900 pixel view of 100 pixel rows takes 9 rows, plus 1 for a row cut at the edge, plus 6 of
  // overscan: end 16. At 5050 the first row is still 50, giving 44 to 66. At the top end 991 + 16
  // = 1007 is held to the count, 1000.
  it.each([
    ['at the bottom end', 1000, 100, 0, 900, { start: 0, end: 10 + OVERSCAN }],
    ['scrolled up by 50 rows', 1000, 100, 5000, 900, { start: 50 - OVERSCAN, end: 60 + OVERSCAN }],
    ['half a row up', 1000, 100, 5050, 900, { start: 50 - OVERSCAN, end: 60 + OVERSCAN }],
    ['at the top end', 1000, 100, 99_100, 900, { start: 991 - OVERSCAN, end: 1000 }],
    ['fewer rows than fill the view', 3, 100, 0, 900, { start: 0, end: 3 }],
    ['no rows', 0, 100, 0, 900, { start: 0, end: 0 }],
    ['an overscroll below the bottom', 1000, 100, -40, 900, { start: 0, end: 10 + OVERSCAN }],
    [
      'nothing measured yet',
      1000,
      0,
      0,
      0,
      { start: 0, end: Math.ceil(DEFAULT_HEIGHT / DEFAULT_PITCH) + 1 + OVERSCAN },
    ],
  ])('%s', (_name, count, pitch, fromBottom, height, range) => {
    expect(visibleRows(count, pitch, fromBottom, height)).toEqual(range);
  });
});

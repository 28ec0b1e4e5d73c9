// @vitest-environment node
import { wholeSeconds } from './duration';

// '15.5' gives 0, not 15, because the whole trimmed text must be an integer.
describe('wholeSeconds', () => {
  it.each([
    ['15', 15],
    [' 60 ', 60],
    ['', 0],
    ['abc', 0],
    ['15.5', 0],
    ['-3', -3],
  ])('%j reads as %i', (text, seconds) => {
    expect(wholeSeconds(text)).toBe(seconds);
  });
});

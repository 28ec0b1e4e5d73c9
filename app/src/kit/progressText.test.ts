// @vitest-environment node
import { progressText } from './progressText';

// Checks whole KB below 1024 × 1024 total bytes and one-decimal MB from there; with no locale
// passed, the runtime's default must write English-style figures.
describe('progressText', () => {
  it.each([
    [0, 500 * 1024, 'Sending 0 of 500 KB (0 %)'],
    [250 * 1024, 500 * 1024, 'Sending 250 of 500 KB (50 %)'],
    [1.5 * 1024 * 1024, 3 * 1024 * 1024, 'Sending 1.5 of 3.0 MB (50 %)'],
    [3 * 1024 * 1024, 3 * 1024 * 1024, 'Sending 3.0 of 3.0 MB (100 %)'],
  ])('%i of %i bytes reads "%s"', (sent, total, text) => {
    expect(progressText(sent, total)).toBe(text);
  });
});

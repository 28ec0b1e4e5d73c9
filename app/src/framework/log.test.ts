// The debug log writes a bounded head of what it is given, and nothing at all when it is off.
import { JsonNumber } from '../backend/json';
import { boundedJson, log, PART_LIMIT, setLogSink } from './log';

afterEach(() => setLogSink(undefined));

describe('boundedJson', () => {
  it.each<[string, unknown]>([
    ['an object', { a: 1, b: 'two', c: [true, null, 2.5], d: { e: {} } }],
    ['skipped members', { a: undefined, b: () => 1, c: [undefined, () => 1] }],
    ['numbers JSON cannot hold', { a: Number.NaN, b: [Number.POSITIVE_INFINITY] }],
    ['text needing escapes', { 'k"ey': 'line\nbreak "quoted" \u0001' }],
    ['a date and a number object', { at: new Date(0), n: new JsonNumber('71.0') }],
  ])('writes %s as JSON.stringify does', (_name, value) => {
    expect(boundedJson(value, 10_000)).toBe(JSON.stringify(value));
  });

  it('stops at the limit without walking the rest', () => {
    let visited = 0;
    const rows = Array.from({ length: 100_000 }, (_, i) => ({
      toJSON: () => {
        visited++;
        return { id: i };
      },
    }));
    const whole = JSON.stringify({ audits: rows });
    // JSON.stringify above has already called every toJSON, 100,000 of them, so the count starts
    // again for boundedJson alone.
    visited = 0;
    expect(boundedJson({ audits: rows }, 100)).toBe(`${whole.slice(0, 100)}…`);
    // The opening {"audits":[ takes 11 characters and each of the first ten rows 8, plus nine
    // commas: 11 + 80 + 9 = 100. The next comma passes the limit and stops the walk, so ten rows
    // are visited.
    expect(visited).toBeLessThan(20);
  });
});

describe('log', () => {
  it('writes a long part only up to its limit', () => {
    const lines: string[] = [];
    setLogSink((line) => lines.push(line));
    log('=> ', 'x'.repeat(PART_LIMIT * 3), { list: Array.from({ length: 10_000 }, (_, i) => i) });
    // Both long parts are cut to 2000 characters plus the ellipsis, and '=> ' adds 3: 3 + 2001 +
    // 2001 = 4005, under the bound of 4010.
    expect(lines[0].length).toBeLessThan(2 * PART_LIMIT + 10);
    expect(lines[0].startsWith('=> xxx')).toBe(true);
  });

  it('when off, does not even make the line', () => {
    setLogSink(null);
    const body = { toJSON: vi.fn(() => ({})) };
    log('body: ', body);
    expect(body.toJSON).not.toHaveBeenCalled();
  });
});

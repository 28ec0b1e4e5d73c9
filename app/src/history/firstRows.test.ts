// The first elements of a list answer found without decoding it: each the exact text JSON.parse would read as
// that element, or nothing when the answer is not of the plain shape.
import { firstElements } from './firstRows';

const A = { id: 1, title: 'Brace } and [ bracket', note: 'a "quoted" \\ back\\slash' };
const B = { id: 2, spl_reading: [{ db: 71, sec: 0 }], nested: { deep: [[], {}] } };
const C = { id: 3, title: '\\"}' };

describe('firstElements', () => {
  it.each([
    ['the plain shape', JSON.stringify({ audits: [A, B, C] }), 2, [A, B]],
    ['spaces and line breaks', JSON.stringify({ audits: [A, B, C] }, null, 2), 3, [A, B, C]],
    ['a list shorter than asked', JSON.stringify({ audits: [A] }), 5, [A]],
    ['an empty list', '{"audits":[]}', 5, []],
  ])('reads %s', (_name, text, count, expected) => {
    expect(firstElements(text, count)!.map((element): unknown => JSON.parse(element))).toEqual(expected);
  });

  it.each([
    ['another key first', JSON.stringify({ total: 3, audits: [A] })],
    ['an element that is no object', JSON.stringify({ audits: [7, A] })],
    ['a text cut inside an element', JSON.stringify({ audits: [A, B] }).slice(0, 60)],
    ['a text cut inside a string', '{"audits":[{"title":"no end'],
    ['not JSON', '<html>'],
    ['garbage after an element', '{"audits":[{"id":1} x {"id":2}]}'],
  ])('gives nothing for %s', (_name, text) => {
    expect(firstElements(text, 2)).toBeUndefined();
  });
});

import { decodeJson, encodeJson, JsonNumber, plainJson, real } from './json';
import { numberText } from './numberText';

describe('numberText', () => {
  it.each([
    [200, '200.0'],
    [54.25, '54.25'],
    [54.583333333333336, '54.583333333333336'],
    [48, '48.0'],
    [-5, '-5.0'],
    [0, '0.0'],
    [0.1 + 0.2, '0.30000000000000004'],
    [1e21, '1e+21'],
    [1.5e-7, '1.5e-7'],
  ])('writes %s as %s', (value, text) => {
    expect(numberText(value)).toBe(text);
    expect(Number(text)).toBe(value);
  });

  it.each([Number.NEGATIVE_INFINITY, Number.POSITIVE_INFINITY, Number.NaN])('refuses %s', (value) => {
    expect(() => numberText(value)).toThrow(RangeError);
  });
});

describe('encodeJson', () => {
  it('writes real() values with number text and integers plain', () => {
    const readings = [
      { db: 48, sec: 0 },
      { db: 61.25, sec: 1 },
    ];
    expect(encodeJson(readings.map((r) => ({ db: real(r.db), sec: r.sec })))).toBe(
      '[{"db":48.0,"sec":0},{"db":61.25,"sec":1}]',
    );
  });

  it('refuses a number JSON cannot hold instead of writing null', () => {
    expect(() => encodeJson([{ db: Number.NEGATIVE_INFINITY, sec: 0 }])).toThrow(RangeError);
    expect(() => encodeJson({ db: real(Number.NEGATIVE_INFINITY) })).toThrow(RangeError);
  });
});

describe('decodeJson', () => {
  it('keeps the text of every number', () => {
    const value = decodeJson('{"a":71,"b":71.0,"c":[7.1e1]}') as {
      a: JsonNumber;
      b: JsonNumber;
      c: JsonNumber[];
    };
    expect([value.a.text, value.b.text, value.c[0].text]).toEqual(['71', '71.0', '7.1e1']);
    expect([value.a.isInteger, value.b.isInteger, value.c[0].isInteger]).toEqual([true, false, false]);
    expect(plainJson(value)).toEqual({ a: 71, b: 71, c: [71] });
    expect(JSON.stringify(value)).toBe('{"a":71,"b":71,"c":[71]}');
  });

  it('keeps non-ASCII text and refuses what is not JSON', () => {
    expect(decodeJson('{"title":"Lärm – Straße"}')).toEqual({ title: 'Lärm – Straße' });
    expect(() => decodeJson('<html>')).toThrow(SyntaxError);
  });
});

/*
 * Checks that a number's written form survives JSON in both directions, so that an integer field
 * can accept 71 and refuse 71.0. It starts with the number text and the writer built on it, then
 * runs the quick and the exact reader through the same cases and compares their verdicts. The last
 * block feeds in strings full of number-like digits, to see that they neither spoil an audit's
 * fields nor, in the usual shapes, send a text to the slower reader.
 */
import { Audits } from '../model/Audits';
import { decodeJson, decodeJsonExact, encodeJson, JsonNumber, mayHideWhole, plainJson, real } from './json';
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
    // The text must read back to the very same double, so no digit that matters is lost.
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
    // real(48) becomes a JsonNumber whose text, 48.0, is written unquoted; `sec` stays a plain
    // number and so gets no fraction.
    expect(encodeJson(readings.map((r) => ({ db: real(r.db), sec: r.sec })))).toBe(
      '[{"db":48.0,"sec":0},{"db":61.25,"sec":1}]',
    );
  });

  it('refuses a number JSON cannot hold instead of writing null', () => {
    expect(() => encodeJson([{ db: Number.NEGATIVE_INFINITY, sec: 0 }])).toThrow(RangeError);
    // Here real() itself throws, through numberText, before encodeJson starts; the line above
    // tests encodeJson's own finite check.
    expect(() => encodeJson({ db: real(Number.NEGATIVE_INFINITY) })).toThrow(RangeError);
  });
});

describe.each([
  ['decodeJson', decodeJson],
  ['the exact reader', decodeJsonExact],
])('%s', (_name, decode) => {
  it('keeps the text of every number where one is written as a real or with an exponent', () => {
    // One 71.0 is enough for decodeJson to read the whole text exactly, so `a` is a JsonNumber
    // too, though its own text is a plain integer.
    const value = decode('{"a":71,"b":71.0,"c":[7.1e1]}') as {
      a: JsonNumber;
      b: JsonNumber;
      c: JsonNumber[];
    };
    expect([value.a.text, value.b.text, value.c[0].text]).toEqual(['71', '71.0', '7.1e1']);
    // The verdict comes from the text alone: 7.1e1 equals 71 but is not an integer here.
    expect([value.a.isInteger, value.b.isInteger, value.c[0].isInteger]).toEqual([true, false, false]);
    expect(plainJson(value)).toEqual({ a: 71, b: 71, c: [71] });
    expect(JSON.stringify(value)).toBe('{"a":71,"b":71,"c":[71]}');
  });

  it('keeps strings, booleans, nulls and nesting as they are', () => {
    const text = '{"s":"12","t":true,"f":false,"n":null,"list":[[1,{"x":2.5}]],"empty":{},"none":[]}';
    // plainJson levels the two readers: 2.5 hides no whole number, so decodeJson gives it plainly
    // while the exact reader wraps it.
    expect(plainJson(decode(text))).toEqual(JSON.parse(text));
  });

  it('keeps non-ASCII text and refuses what is not JSON', () => {
    expect(decode('{"title":"Lärm – Straße"}')).toEqual({ title: 'Lärm – Straße' });
    expect(() => decode('<html>')).toThrow(SyntaxError);
    expect(() => decode('{"a":1,}')).toThrow(SyntaxError);
  });
});

// decodeJson hands back plain numbers where no text can matter; an integer field must still refuse what the
// exact reader shows written as a real, whatever number of digits hides it.
describe('decodeJson against the exact reader', () => {
  // Judges a JsonNumber by its text and a plain number by its value. If decodeJson let 71.0
  // through as a plain 71, this would say true against the exact reader's false.
  const isIntegerText = (value: unknown) =>
    value instanceof JsonNumber ? value.isInteger : typeof value === 'number' && Number.isInteger(value);

  // Includes reals that a double rounds to a whole number: 3.0000000000000001 becomes 3, and
  // 4503599627370496.5 becomes 4503599627370496.
  it.each([
    '71',
    '-0',
    '54.583333333333336',
    '0.30000000000000004',
    '71.0',
    '-5.0',
    '71.00 ',
    '7.1e1',
    '1E2',
    '1e-7',
    '3.0000000000000001',
    '2.9999999999999999',
    '0.99999999999999999',
    '123456789.0000001',
    '1234567890.00001',
    '123456789012345.01',
    '4503599627370496.5',
    '12345678901234567890',
  ])('reads %s in an object and a list with the same integer verdict', (number) => {
    // The three places a number can start, after a colon, after a comma or at the start of the
    // text, since the scan looks back for exactly these.
    for (const text of [`{"v":${number}}`, `[1,${number},2]`, number]) {
      const fast = decodeJson(text);
      const exact = decodeJsonExact(text);
      // A bare number has no `v`, so the fallback returns the number itself.
      const pick = (value: unknown) =>
        Array.isArray(value) ? (value[1] as unknown) : ((value as { v?: unknown }).v ?? value);
      expect(isIntegerText(pick(fast))).toBe(isIntegerText(pick(exact)));
      expect(plainJson(fast)).toEqual(plainJson(exact));
    }
  });

  it.each([
    ['4711.50', '4711.5', '4711.50'],
    ['71.0', '71.0', '71.0'],
    ['7.1e1', '7.1e1', '7.1e1'],
    ['54.583333333333336', '54.583333333333336', '54.583333333333336'],
  ])('shows %s as text as %s, and as %s from the exact reader', (number, shown, exactly) => {
    const text = `{"code":[${number}]}`;
    // 4711.50 is not whole, so decodeJson makes it a plain number and the trailing zero is gone;
    // 71.0 is kept as a JsonNumber and prints as written.
    expect(String((decodeJson(text) as { code: unknown[] }).code[0])).toBe(shown);
    expect(String((decodeJsonExact(text) as { code: unknown[] }).code[0])).toBe(exactly);
  });

  it('reads an answer without such numbers as plain numbers, dates with ".000" notwithstanding', () => {
    // The zeros of ".000Z" are too few for the run of six and are followed by a Z, not by the end
    // of a value, so the scan passes over them.
    const text = '{"id":7,"db":[48,61.25],"created_at":"2026-05-04T10:20:30.000Z","band":31.5}';
    expect(decodeJson(text)).toEqual(JSON.parse(text));
  });
});

// Recording names as a backend makes them: hexadecimal digests and time stamps, full of "9e6", "1e0" and long digit runs.
describe('digits inside strings', () => {
  // The last name does match the scan, as ",1234567890." looks like a long number after a comma.
  // Lists built from all four names therefore take the exact reader, which must cost time only and
  // change no result.
  const names = [
    'http://localhost:8080/api/v1/media/recordings/3f9e6a0d1e0b7c2e9e1d4f5a6b7c8d9e.mp3',
    'http://localhost:8080/api/v1/media/recordings/1714812345678.000000.mp3',
    'recordings/20260504102030.0.mp3',
    'photos/5e3,1234567890.jpg',
  ];
  // Only the third audit gets the average under test; the others keep 63 and show that a bad field
  // does not affect its neighbours.
  const list = (average: string) =>
    `{"audits":[${names
      .map(
        (name, i) =>
          `{"id":${i + 1},"title":"Take 9e6 at 10.000000","spl_average":${i === 2 ? average : '63'},"recording_filename_url":"${name}","spl_reading":[{"db":71.25,"sec":0}]}`,
      )
      .join(',')}]}`;
  const averages = (text: string) =>
    (decodeJson(text) as { audits: unknown[] }).audits.map((element) => {
      // Caught per audit, so a refusal shows up as its message beside the values of the others.
      try {
        return Audits.fromJson(element).spl_average;
      } catch (error) {
        return (error as Error).message;
      }
    });

  // JSON.parse would read the last three averages as a whole 71; they are refused because their
  // text is kept.
  it.each([
    ['71', [63, 63, 71, 63]],
    ['71.0', [63, 63, '"spl_average" is not an integer', 63]],
    ['7.1e1', [63, 63, '"spl_average" is not an integer', 63]],
    ['71.0000000000000001', [63, 63, '"spl_average" is not an integer', 63]],
  ])('still tell an "spl_average" of %s from a whole number', (average, read) => {
    expect(averages(list(average))).toEqual(read);
  });

  // The digits in the first three texts follow a slash, a letter or a space inside a string, not a
  // place where JSON starts a number.
  it.each([
    ['hexadecimal names', `{"a":[{"u":"${names[0]}","db":54.5}]}`, false],
    ['time stamps with zeros', `{"a":[{"u":"${names[1]}","t":"2026-05-04T10:20:30.000Z"}]}`, false],
    ['a title that looks like an exponent', '{"title":"Level 9e6","db":[48.5]}', false],
    ['a real after a colon', '{"db": 71.0}', true],
    ['a real starting a list on a new line', '{"db":[\n  71.0\n]}', true],
    ['an exponent after a comma', '[1,7.1E+1]', true],
    ['a bare number', '71.0', true],
  ])('%s: the exact reader is %s', (_name, text, exact) => {
    expect(mayHideWhole(text)).toBe(exact);
  });
});

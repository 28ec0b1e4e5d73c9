// The CSV writer: RFC 4180 quoting, the numbers as the record holds them, missing values empty.
import { decodeJson } from '../../backend/json';
import { Audits } from '../../model/Audits';
import { bandsCsv, csvField, csvText, readingsCsv } from './csv';

// Checks the CSV writer from the single field up to whole files made from a decoded backend
// answer. The field and row tests fix quoting, number text and line endings on literal values. The
// audit tests then pass one record through `readingsCsv` and `bandsCsv`, to show that stored
// numbers come out digit for digit and that missing ones leave an empty field instead of a zero.
describe('csvField', () => {
  it.each([
    ['plain', 'Press shop', 'Press shop'],
    ['a comma', 'Press shop, line 2', '"Press shop, line 2"'],
    ['quotes', 'The "big" press', '"The ""big"" press"'],
    ['a line break', 'one\ntwo', '"one\ntwo"'],
    ['a CRLF', 'one\r\ntwo', '"one\r\ntwo"'],
    ['a lone CR', 'one\rtwo', '"one\rtwo"'],
    ['non-ASCII letters', 'Café Zürich 東京', 'Café Zürich 東京'],
    ['non-ASCII with a comma', 'Straße, Köln', '"Straße, Köln"'],
    ['an emoji', 'Loud 🔊', 'Loud 🔊'],
    ['leading blanks kept', '  x ', '  x '],
    ['empty text', '', ''],
  ])('%s', (_case, value, expected) => {
    expect(csvField(value)).toBe(expected);
  });

  // The flag matters only for numbers: 71 becomes "71.0" when real, while null and undefined are
  // empty either way. Long fractions are not rounded.
  it.each([
    [null, false, ''],
    [undefined, true, ''],
    [71, false, '71'],
    [71, true, '71.0'],
    [0.1 + 0.2, true, '0.30000000000000004'],
    [-3.25, true, '-3.25'],
  ])('%s (real %s) reads %s', (value, real, expected) => {
    expect(csvField(value, real)).toBe(expected);
  });
});

describe('csvText', () => {
  it('writes a header row and CRLF after every row, the last included', () => {
    const text = csvText([{ title: 'a', value: (row: string) => row }], ['x', 'y, z']);
    expect(text).toBe('a\r\nx\r\n"y, z"\r\n');
  });
});

// The values a backend answer holds, decoded as the app decodes every answer.
const answer = decodeJson(
  JSON.stringify({
    id: 3,
    spl_reading: [
      { db: 71.0, sec: 0 },
      { db: 63.123456789012344, sec: 0 },
      { db: null, sec: 1 },
      { db: 1e-7, sec: 2 },
    ],
    octave_reading: [
      { band: 31.5, avg: 40.25, peak: 51.000000000000014 },
      { band: 1000, avg: null, peak: 60 },
    ],
  }).replace('"db":71,', '"db":71.0,'),
);

describe('the audit as CSV', () => {
  const audit = Audits.fromJson(answer);

  it('writes each reading as stored, a missing level empty', () => {
    // Two readings in the same second keep their own rows and their order. The null level leaves
    // "1," with nothing after the comma, and the tiny one keeps its exponent form.
    expect(readingsCsv(audit)).toBe('second,level_db\r\n0,71.0\r\n0,63.123456789012344\r\n1,\r\n2,1e-7\r\n');
  });

  it('writes the bands as stored, a missing value empty, and reads back to the same numbers', () => {
    const text = bandsCsv(audit);
    expect(text).toBe('band_hz,average_db,peak_db\r\n31.5,40.25,51.000000000000014\r\n1000.0,,60.0\r\n');
    // `trim` removes the last CRLF, which would otherwise yield an extra empty row, and `slice`
    // drops the header. Splitting on bare commas works because no field here is quoted.
    const rows = text
      .trim()
      .split('\r\n')
      .slice(1)
      .map((line) => line.split(','));
    // Empty fields are mapped to null first, since `Number('')` is 0 and would pass for a measured
    // value.
    expect(rows.map((row) => row.map((field) => (field === '' ? null : Number(field))))).toEqual(
      audit.octave_reading.map((band) => [band.band, band.avg, band.peak]),
    );
  });

  it('adds the calibrated levels as a column when given', () => {
    // Levels are matched to bands by position: 38.5 goes to the 31.5 band and null to the 1000
    // band, whose row then ends in a comma.
    const text = bandsCsv(audit, { title: 'calibrated_db', levels: [38.5, null] });
    expect(text.split('\r\n').slice(0, 3)).toEqual([
      'band_hz,average_db,peak_db,calibrated_db',
      '31.5,40.25,51.000000000000014,38.5',
      '1000.0,,60.0,',
    ]);
  });

  it('writes only the header for an audit without readings', () => {
    expect(readingsCsv(new Audits())).toBe('second,level_db\r\n');
  });
});

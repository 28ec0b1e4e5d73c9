// The audit's data as CSV text: RFC 4180 (CRLF rows, fields quoted when they must be), UTF-8, dot decimals.
import { numberText } from '../../backend/numberText';
import type { Audits, Band } from '../../model/Audits';

export type CsvValue = string | number | null | undefined;

// Quoted when it holds a comma, a quote or a line break (a lone CR too); quotes inside are doubled.
export function csvField(value: CsvValue, real = false): string {
  if (value === null || value === undefined) return '';
  const text = typeof value === 'number' ? (real ? numberText(value) : String(value)) : value;
  return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

export interface CsvColumn<T> {
  readonly title: string;
  readonly value: (row: T) => CsvValue;
  // A real number keeps the app's number text (71.0), the form it travels in; an integer is written as one.
  readonly real?: boolean;
}

export function csvText<T>(columns: readonly CsvColumn<T>[], rows: readonly T[]): string {
  const line = (fields: string[]) => `${fields.join(',')}\r\n`;
  return (
    line(columns.map((column) => csvField(column.title))) +
    rows.map((row) => line(columns.map((column) => csvField(column.value(row), column.real)))).join('')
  );
}

export function readingsCsv(audit: Pick<Audits, 'spl_reading'>): string {
  return csvText(
    [
      { title: 'second', value: (reading) => reading.sec },
      { title: 'level_db', value: (reading) => reading.db, real: true },
    ],
    audit.spl_reading ?? [],
  );
}

// Calibrated band levels, when the record carries them, join as one more column.
export interface CalibratedBands {
  readonly title: string;
  readonly levels: readonly (number | null)[];
}

export function bandsCsv(audit: Pick<Audits, 'octave_reading'>, calibrated?: CalibratedBands): string {
  const indexed = audit.octave_reading.map((band, index) => ({ band, index }));
  const columns: CsvColumn<{ band: Band; index: number }>[] = [
    { title: 'band_hz', value: (row) => row.band.band, real: true },
    { title: 'average_db', value: (row) => row.band.avg, real: true },
    { title: 'peak_db', value: (row) => row.band.peak, real: true },
  ];
  if (calibrated) {
    columns.push({ title: calibrated.title, value: (row) => calibrated.levels[row.index], real: true });
  }
  return csvText(columns, indexed);
}

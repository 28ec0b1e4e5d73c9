// One point of the level-over-time chart.
import type { Reading } from './Audits';
import { asObject, type JsonObject, toInt, toReal } from './jsonKinds';

export class ChartData {
  constructor(
    readonly sec: number,
    readonly db: number,
  ) {}

  static fromJson(value: unknown): ChartData {
    const json = asObject(value, 'ChartData');
    return new ChartData(toInt(json.sec, 'sec'), toReal(json.db, 'db'));
  }

  toJson(): JsonObject {
    return { sec: this.sec, db: this.db };
  }
}

// The chart's points of a record's readings; a record without readings, or a reading that lacks a value,
// charts what it has.
export function chartPoints(readings: readonly Reading[] | undefined): ChartData[] {
  return (readings ?? []).flatMap((reading) =>
    reading.sec === null || reading.db === null ? [] : [new ChartData(reading.sec, reading.db)],
  );
}

// One point of the level-over-time chart.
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

// One entry of the backend's location-type list.
import { log } from '../framework/log';
import { asObject, type JsonObject, toInt, toText } from './jsonKinds';

export class LocationType {
  constructor(
    readonly id: number,
    readonly title: string,
  ) {}

  static fromJson(value: unknown): LocationType {
    // Logged before any check, so an entry that is then refused still shows in the log, together
    // with keys that are not kept.
    log(value);
    const json = asObject(value, 'LocationType');
    return new LocationType(toInt(json.id, 'id'), toText(json.title, 'title'));
  }

  toJson(): JsonObject {
    return { id: this.id, title: this.title };
  }
}

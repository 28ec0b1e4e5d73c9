/*
 * Checks that location-type entries and chart points are read strictly from decoded JSON text,
 * with a TypeError for a missing or wrong value. The log sink is shared between cases, so it is
 * reset after each one.
 */
import { decodeJson } from '../backend/json';
import { setLogSink } from '../framework/log';
import { ChartData } from './ChartData';
import { LocationType } from './LocationType';

describe('LocationType.fromJson', () => {
  afterEach(() => setLogSink(undefined));

  it('logs the object and takes "id" and "title"', () => {
    const lines: string[] = [];
    setLogSink((line) => lines.push(line));
    const entry = LocationType.fromJson(decodeJson('{"id":4,"title":"Werkstatt","sort":2}'));
    expect(entry).toEqual(new LocationType(4, 'Werkstatt'));
    // The logged line still has "sort", which the entry itself drops.
    expect(lines).toEqual(['{"id":4,"title":"Werkstatt","sort":2}']);
  });

  it.each(['{"title":"Office"}', '{"id":4}', '{"id":4.0,"title":"Office"}', '{"id":4,"title":null}', '[]'])(
    '%s fails',
    (text) => {
      expect(() => LocationType.fromJson(decodeJson(text))).toThrow(TypeError);
    },
  );
});

describe('ChartData', () => {
  it('reads an integer second and a real level, and writes them back in order', () => {
    const point = ChartData.fromJson(decodeJson('{"db":54.5,"sec":3}'));
    expect(point).toEqual(new ChartData(3, 54.5));
    expect(Object.keys(point.toJson())).toEqual(['sec', 'db']);
  });

  // "sec" must be written as an integer, so 3.0 fails, while "db" may have decimals but must not
  // be a text.
  it.each(['{"db":54.5}', '{"db":54.5,"sec":3.0}', '{"db":"54","sec":3}'])('%s fails', (text) => {
    expect(() => ChartData.fromJson(decodeJson(text))).toThrow(TypeError);
  });
});

/*
 * Pins down how an audit record is read from backend JSON and written back. Test records are
 * mostly written as JSON text, which goes through decodeJson and Audits.fromJson before the fields
 * or the toJson output are compared. Two kinds of bad input are kept apart: a value of the wrong
 * kind fails the whole record with a TypeError, while an unusable address is dropped and the
 * record still reads. The order and number of the written keys are checked as well, so a change to
 * the fields has to be matched here.
 */
import { decodeJson } from '../backend/json';
import { Audits } from './Audits';
import { exampleMetrics } from './metricsFakes';

// Backend answers are always read through decodeJson, which is what lets 71.0 be told from 71.
const read = (text: string) => Audits.fromJson(decodeJson(text));

describe('Audits.fromJson', () => {
  it('reads an object with only "id": no readings, empty band lists, not ready', () => {
    const audit = read('{"id":12}');
    expect(audit.id).toBe(12);
    // Absent readings stay undefined, whereas absent band lists become empty arrays, so code using
    // the record has to treat the two differently.
    expect(audit.spl_reading).toBeUndefined();
    expect(audit.octave_reading).toEqual([]);
    expect(audit.auto_analysis).toEqual([]);
    expect(audit.assessment_ready).toBe(false);
    expect(audit.title).toBeUndefined();
  });

  // A status of exactly "completed" makes the record ready even against an explicit false. The
  // match is case-sensitive, so "Completed" does not count. With another status the flag decides,
  // and null counts as not ready.
  it.each([
    ['{"assessment_ready":false,"status":"completed"}', true],
    ['{"status":"Completed"}', false],
    ['{"status":"in_review","assessment_ready":true}', true],
    ['{"status":"in_review"}', false],
    ['{"assessment_ready":null,"status":null}', false],
  ])('%s gives assessment_ready %s', (text, ready) => {
    expect(read(text).assessment_ready).toBe(ready);
  });

  it('reduces each reading to "db" and "sec", keeping a missing "sec" without a value', () => {
    const audit = read('{"spl_reading":[{"db":54.5,"sec":0,"extra":1},{"db":61.25}]}');
    // A "sec" of 0 is a real value and must not be taken for a missing one, which becomes null.
    expect(audit.spl_reading).toEqual([
      { db: 54.5, sec: 0 },
      { db: 61.25, sec: null },
    ]);
    // toEqual ignores key order, so the keys are compared separately to fix "db" before "sec".
    expect(Object.keys(audit.spl_reading![0])).toEqual(['db', 'sec']);
    expect(Object.keys(audit.spl_reading![1])).toEqual(['db', 'sec']);
  });

  it('reduces band elements to "band", "avg" and "peak"', () => {
    const audit = read(
      '{"octave_reading":[{"band":31.5,"avg":40.0,"peak":52.1,"n":3}],"auto_analysis":null}',
    );
    expect(audit.octave_reading).toEqual([{ band: 31.5, avg: 40, peak: 52.1 }]);
    expect(audit.auto_analysis).toEqual([]);
  });

  // Integer fields are judged by how the number is written, not by its value: 71 passes, while
  // 71.0 and 7.1e1 are refused although they are equal to it. An id of 12345678901234567890 is
  // refused too; it lies beyond 2^53, where a double can no longer hold every integer. One bad
  // element inside a list is enough to fail the record.
  it.each([
    ['{"spl_average":71}', true],
    ['{"spl_average":71.5}', false],
    ['{"spl_average":71.0}', false],
    ['{"spl_average":7.1e1}', false],
    ['{"spl_min":"40"}', false],
    ['{"id":12345678901234567890}', false],
    ['{"title":5}', false],
    ['{"title":"Lärm"}', true],
    ['{"spl_reading":"[]"}', false],
    ['{"spl_reading":[5]}', false],
    ['{"spl_reading":[null]}', false],
    ['{"spl_reading":[{"db":"54","sec":0}]}', false],
    ['{"spl_reading":[{"db":54,"sec":0.5}]}', false],
    ['{"octave_reading":[[]]}', false],
    ['{"octave_reading":{}}', false],
  ])('%s reads: %s', (text, reads) => {
    if (reads) expect(() => read(text)).not.toThrow();
    else expect(() => read(text)).toThrow(TypeError);
  });

  // "as const" keeps the names as literal types, so that each key can index the record.
  const INTEGER_FIELDS = ['id', 'duration', 'spl_min', 'spl_max', 'spl_average'] as const;
  const TEXT_FIELDS = [
    'title',
    'location_title',
    'duration_formatted',
    'comment',
    'is_submitted',
    'created_at',
    'status',
    'risk_level',
    'assessment_summary',
    'assessment_findings',
    'assessment_recommendations',
    'assessment_published_at',
  ] as const;

  it.each(INTEGER_FIELDS)('integer field %s takes 71 and refuses 71.0, "71" and true', (key) => {
    expect(read(`{"${key}":71}`)[key]).toBe(71);
    // The wrong values are pieces of JSON source. JSON.stringify could not produce the first one,
    // since it writes 71.0 as 71.
    for (const wrong of ['71.0', '"71"', 'true']) {
      expect(() => read(`{"${key}":${wrong}}`)).toThrow(TypeError);
    }
  });

  it.each(TEXT_FIELDS)('text field %s takes a string unchanged and refuses 5, true and a list', (key) => {
    // The blanks at both ends and the umlaut show that text is neither trimmed nor altered.
    expect(read(`{"${key}":" Lärm 1 "}`)[key]).toBe(' Lärm 1 ');
    for (const wrong of ['5', 'true', '["a"]']) {
      expect(() => read(`{"${key}":${wrong}}`)).toThrow(TypeError);
    }
  });

  // Only absolute http and https addresses are kept. A bare path is dropped here, although photo
  // addresses may be paths.
  it.each([
    ['http://127.0.0.1:8080/media/recordings/a.mp3', true],
    ['https://media.example.com/a.mp3', true],
    ['javascript:alert(1)', false],
    ['data:audio/mp4;base64,AAAA', false],
    ['ftp://example.com/a.mp3', false],
    ['/media/recordings/a.mp3', false],
    ['', false],
  ])('recording_filename_url %s is kept: %s', (url, kept) => {
    const audit = read(JSON.stringify({ recording_filename_url: url }));
    expect(audit.recording_filename_url).toBe(kept ? url : undefined);
  });

  it('refuses a recording address that is not a text', () => {
    expect(() => read('{"recording_filename_url":5}')).toThrow(TypeError);
  });

  it('refuses what is not an object', () => {
    // Both a list and null have typeof "object", so a typeof check alone would let them through.
    expect(() => Audits.fromJson([])).toThrow(TypeError);
    expect(() => Audits.fromJson(null)).toThrow(TypeError);
  });
});

describe('Audits.toJson', () => {
  it('gives the 22 keys in order, lists as held and the derived flag', () => {
    const json = read(
      '{"id":1,"status":"completed","spl_average":71,"spl_reading":[{"db":50.5,"sec":0}]}',
    ).toJson();
    // Comparing the key arrays checks their order too, and fields absent from the input still get
    // a key.
    expect(Object.keys(json)).toEqual([
      'id',
      'title',
      'location_title',
      'duration',
      'duration_formatted',
      'spl_min',
      'spl_max',
      'spl_average',
      'spl_reading',
      'octave_reading',
      'auto_analysis',
      'recording_filename_url',
      'comment',
      'is_submitted',
      'created_at',
      'status',
      'risk_level',
      'assessment_summary',
      'assessment_findings',
      'assessment_recommendations',
      'assessment_published_at',
      'assessment_ready',
    ]);
    // The input has no "assessment_ready", so the true here comes from the status. The title,
    // undefined on the record, is written as null.
    expect(json).toMatchObject({
      id: 1,
      title: null,
      spl_average: 71,
      spl_reading: [{ db: 50.5, sec: 0 }],
      octave_reading: [],
      assessment_ready: true,
    });
  });
});

describe('Audits metrics', () => {
  const withMetrics = (metrics: unknown) => read(JSON.stringify({ id: 3, metrics }));

  it('reads a record without metrics, or with null, as before', () => {
    expect(read('{"id":3}').metrics).toBeUndefined();
    expect(withMetrics(null).metrics).toBeUndefined();
    // Null metrics add no key at all when written, unlike the other fields, which appear as null.
    expect(Object.keys(withMetrics(null).toJson())).toHaveLength(22);
  });

  it('reads the standard levels, nulls kept, and writes them back after the 22 keys', () => {
    const sent = exampleMetrics({ LAFmin: null });
    const audit = withMetrics(sent);
    expect(audit.metrics).toEqual(sent);
    expect(Object.keys(audit.toJson()).at(-1)).toBe('metrics');
  });

  // The number 0 does not pass for false, and the undefined calibration disappears in
  // JSON.stringify, so that row tests a missing key.
  it.each([
    ['a level as text', { LAeq: '74' }],
    [
      'a flag as a number',
      { flags: { overload: 0, overload_share: 0, no_signal: false, interrupted: false } },
    ],
    ['no calibration', { calibration: undefined }],
    ['an unknown calibration method', { calibration: { ...exampleMetrics().calibration, method: 'guess' } }],
    ['bands that are not a list', { bands: {} }],
  ])('fails the whole record on %s', (_, change) => {
    // The change replaces whole top-level keys, which is why the calibration row spreads the
    // example first: only its method is then wrong.
    expect(() => withMetrics({ ...exampleMetrics(), ...change })).toThrow(TypeError);
  });
});

describe('Audits photo addresses', () => {
  // Entries are filtered one by one, and a list with nothing left becomes undefined rather than
  // empty. "//evil/p" begins with a slash but names another host, so testing for a leading slash
  // is not enough.
  it.each([
    ['absent', undefined, undefined],
    ['null', null, undefined],
    ['not a list', '/noise-assessment/audits/3/photos/1', undefined],
    [
      'paths and web addresses',
      ['/a/photos/1', 'https://cdn.example/p.jpg'],
      ['/a/photos/1', 'https://cdn.example/p.jpg'],
    ],
    [
      'other schemes, other hosts by "//", numbers left out',
      ['javascript:alert(1)', '//evil/p', 7, '/p/2'],
      ['/p/2'],
    ],
    ['nothing usable', ['file:///p.jpg'], undefined],
  ])('reads them when %s, and the record reads anyway', (_, photoUrls, expected) => {
    const audit = read(JSON.stringify({ id: 3, photo_urls: photoUrls }));
    expect(audit.photo_urls).toEqual(expected);
    // The key is written only when some address was kept, which gives 23 keys instead of 22.
    expect(Object.keys(audit.toJson())).toHaveLength(expected ? 23 : 22);
  });
});

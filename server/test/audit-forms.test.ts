// The audit forms' checks on their own, past their schemas: values read, and every fault as the 422 names it.
import { describe, expect, it } from 'vitest';

import { exampleMetrics } from '../../app/src/model/metricsFakes';
import { readSubmission, readUpload, type UploadFields } from '../src/forms/audit-forms';
import { fieldErrorsOf } from './helpers';

/**
 * A form without faults, its numbers and lists as texts the way a form sends them. The given
 * fields are spread last and replace the defaults, so each case below differs from a sound form
 * only in what it names. The last reading sits at second 15, exactly the duration, which is still
 * allowed.
 */
const upload = (fields: Partial<UploadFields> = {}): UploadFields => ({
  location_type_id: '1',
  duration: '15',
  spl_min: '41.5',
  spl_max: '78',
  spl_average: '55.25',
  spl_reading: JSON.stringify([
    { db: 41.5, sec: 0 },
    { db: 78, sec: 15 },
  ]),
  octave_reading: JSON.stringify([{ band: 1000, avg: 50, peak: 60 }]),
  recording_filename: { size: 1024 },
  ...fields,
});

describe('readUpload', () => {
  // Blanks around a number and the exponent form are both taken: "4.15e1" reads as 41.5. A form
  // without a metrics part gives undefined.
  it('reads the number texts and lists of a sound form', () => {
    expect(readUpload(upload({ duration: ' 15 ', spl_min: '4.15e1' }), true)).toEqual({
      locationTypeId: 1,
      duration: 15,
      levels: { spl_min: 41.5, spl_max: 78, spl_average: 55.25 },
      splReading: [
        { db: 41.5, sec: 0 },
        { db: 78, sec: 15 },
      ],
      octaveReading: [{ band: 1000, avg: 50, peak: 60 }],
      metrics: undefined,
    });
  });

  it('keeps the metrics part it was sent', () => {
    const metrics = exampleMetrics({ duration_s: 15, per_second: [50, 51] });
    expect(readUpload(upload({ metrics: JSON.stringify(metrics) }), true).metrics).toEqual(metrics);
  });

  // Each row holds the case, the fields that differ, whether the location type is known, and the
  // errors expected. The limits are tried one step outside: 0 and 301 seconds, -51 dB, second 16
  // of 15.
  it.each<[string, Partial<UploadFields>, boolean, Record<string, string[]>]>([
    [
      'an unknown location type',
      {},
      false,
      { location_type_id: ['The selected location type id is invalid.'] },
    ],
    ['no second', { duration: '0' }, true, { duration: ['The duration must be between 1 and 300 seconds.'] }],
    [
      'a second over five minutes',
      { duration: '301' },
      true,
      { duration: ['The duration must be between 1 and 300 seconds.'] },
    ],
    [
      'a level below the scale',
      { spl_max: '-51' },
      true,
      { spl_max: ['The spl max must be between -50 and 200 dB.'] },
    ],
    [
      'a reading after the take',
      { spl_reading: JSON.stringify([{ db: 50, sec: 16 }]) },
      true,
      { spl_reading: ["Each spl reading's sec must be between 0 and the duration, 15 seconds."] },
    ],
    [
      'a band off the third-octave centres',
      { octave_reading: JSON.stringify([{ band: 1001, avg: 50, peak: 60 }]) },
      true,
      {
        octave_reading: [
          'Each octave reading band must be one of the third-octave centres from 31.5 to 8000 Hz, once.',
        ],
      },
    ],
    ['metrics that are no JSON', { metrics: '{' }, true, { metrics: ['The metrics must be a JSON object.'] }],
    [
      'an empty recording',
      { recording_filename: { size: 0 } },
      true,
      { recording_filename: ['The recording filename must not be empty.'] },
    ],
  ])('refuses %s', (_case, fields, known, errors) => {
    // The whole error record is compared, so a fault reported for a second field fails the test as
    // well.
    expect(fieldErrorsOf(() => readUpload(upload(fields), known))).toEqual(errors);
  });

  // The faulty fields are given in another order than the one expected, so the order of the errors
  // has to come from the form's checks and not from the input.
  it("names every fault at once, in the form's order", () => {
    const errors = fieldErrorsOf(() =>
      readUpload(upload({ recording_filename: { size: 0 }, spl_min: '300', duration: '0' }), false),
    );
    // Object.keys gives names like these in the order they were added, which makes the order
    // testable.
    expect(Object.keys(errors ?? {})).toEqual([
      'location_type_id',
      'duration',
      'spl_min',
      'recording_filename',
    ]);
  });

  // Second 399 lies past the 300 second maximum, yet only the duration is named: a refused
  // duration leaves no bound to hold the readings to, and a follow-on error would only mislead.
  it('holds the readings to no duration when the duration itself is refused', () => {
    const errors = fieldErrorsOf(() =>
      readUpload(upload({ duration: '400', spl_reading: JSON.stringify([{ db: 50, sec: 399 }]) }), true),
    );
    expect(Object.keys(errors ?? {})).toEqual(['duration']);
  });
});

describe('readSubmission', () => {
  // A size is enough of a photo for these checks.
  const photo = (size: number) => ({ size });

  // photo1 is a single object or a list, depending on how many were sent under the name. The
  // boolean says whether the audit was submitted before; undefined as the last value means the
  // form is accepted.
  it.each<[string, { comment: string; photo1: { size: number } | { size: number }[] }, boolean, unknown]>([
    ['one photo', { comment: '  Loud at night  ', photo1: photo(10) }, false, undefined],
    ['two photos under one name', { comment: 'Loud', photo1: [photo(10), photo(20)] }, false, undefined],
    [
      'a blank comment',
      { comment: ' \n ', photo1: photo(10) },
      false,
      { comment: ['The comment field is required.'] },
    ],
    [
      'an empty photo beside a sound one',
      { comment: 'Loud', photo1: [photo(10), photo(0)] },
      false,
      { photo1: ['The photo1 must not be empty.'] },
    ],
    [
      'an audit submitted before',
      { comment: 'Loud', photo1: photo(10) },
      true,
      { audit: ['This audit has already been submitted for assessment.'] },
    ],
  ])('%s', (_case, body, submitted, errors) => {
    expect(fieldErrorsOf(() => readSubmission(body, submitted))).toEqual(errors);
  });

  // Line breaks are trimmed along with blanks, and the photos keep their order.
  it('trims the comment and lists the photos', () => {
    const photos = [photo(10), photo(20)];
    expect(readSubmission({ comment: '  Loud at night \n', photo1: photos }, false)).toEqual({
      comment: 'Loud at night',
      photos,
    });
  });
});

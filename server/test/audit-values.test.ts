/*
 * Checks the limits on sound levels and the reading of the two JSON lists an audit carries, its
 * readings over time and its bands. In the tables an undefined error means the value is accepted;
 * for the lists the expected error is only a part of the message. Readings must lie between -50
 * and 200 dB, while bands may go down to -100.
 */
import { describe, expect, it } from 'vitest';

import { BAND_CENTRES, levelError, readBands, readReadings } from '../src/audit-values';

// The 25 nominal third-octave centres of IEC 61260 from 31.5 Hz to 8 kHz.
const NOMINAL =
  '31.5 40 50 63 80 100 125 160 200 250 315 400 500 630 800 1000 1250 1600 2000 2500 3150 4000 5000 6300 8000';

describe('the band centres', () => {
  // Joining the list checks values, order and count in one comparison.
  it('are the 25 nominal third-octave centres', () => {
    expect(BAND_CENTRES.join(' ')).toBe(NOMINAL);
  });
});

// Both limits belong to the range: -50 passes and -50.01 does not. NaN needs a check of its own,
// because every comparison with it is false and a plain range test could let it through.
describe('levelError', () => {
  it.each([
    [54.5, undefined],
    [-50, undefined],
    [200, undefined],
    [-50.01, 'The spl min must be between -50 and 200 dB.'],
    [200.5, 'The spl min must be between -50 and 200 dB.'],
    [1e308, 'The spl min must be between -50 and 200 dB.'],
    [Number.NaN, 'The spl min must be a number.'],
  ])('%s dB gives %s', (value, error) => {
    expect(levelError('spl min', value)).toBe(error);
  });
});

describe('readReadings', () => {
  const text = (readings: unknown) => JSON.stringify(readings);

  // Second 2^53 is one past the largest integer a number holds exactly without doubt, so it is
  // refused as a malformed list and not as a second outside the take. With an undefined duration
  // there is no upper bound, and second 400 passes.
  it.each<[string, string, number | undefined, string | undefined]>([
    [
      'readings of a 15 s audit',
      text([
        { db: 54.5, sec: 0 },
        { db: 61, sec: 15 },
      ]),
      15,
      undefined,
    ],
    ['no readings', '', 15, undefined],
    ['a level of 1e308 dB', text([{ db: 1e308, sec: 0 }]), 15, 'db must be between -50 and 200 dB'],
    ['a level of -51 dB', text([{ db: -51, sec: 0 }]), 15, 'db must be between -50 and 200 dB'],
    ['second 2^53 of a 15 s audit', '[{"db": 50, "sec": 9007199254740992}]', 15, 'JSON list'],
    ['second 16 of a 15 s audit', text([{ db: 50, sec: 16 }]), 15, 'sec must be between 0 and the duration'],
    ['a second before the start', text([{ db: 50, sec: -1 }]), 15, 'sec must be between 0 and the duration'],
    ['a second with a fraction', text([{ db: 50, sec: 1.5 }]), 15, 'JSON list'],
    ['a level as a text', text([{ db: '50', sec: 1 }]), 15, 'JSON list'],
    ['any second when the duration is refused', text([{ db: 50, sec: 400 }]), undefined, undefined],
  ])('%s', (_case, readings, duration, error) => {
    const result = readReadings(readings, duration);
    if (error === undefined) expect(result.error).toBeUndefined();
    else expect(result.error).toContain(error);
  });

  // An unknown key is dropped, not refused.
  it('keeps only "db" and "sec" of each reading', () => {
    expect(readReadings(text([{ db: 50, sec: 1, extra: true }]), 15).readings).toEqual([{ db: 50, sec: 1 }]);
  });
});

describe('readBands', () => {
  // The default levels are valid, so a row that gives only a centre tests the centre alone.
  const band = (centre: number, avg = 50, peak = 60) => ({ band: centre, avg, peak });
  const text = (bands: unknown) => JSON.stringify(bands);

  // A band at -60 dB passes although a reading that low would not. With 26 entries the length of
  // the list is refused first, before the unknown centre 10000 is named. A missing field counts as
  // no bands.
  it.each<[string, string | undefined, string | undefined]>([
    ['the 25 bands', text(BAND_CENTRES.map((centre) => band(centre))), undefined],
    ['no bands', '[]', undefined],
    ['no field', undefined, undefined],
    ['a band at 1e-300 Hz', text([band(1e-300)]), 'one of the third-octave centres'],
    ['a band at 1001 Hz', text([band(1001)]), 'one of the third-octave centres'],
    ['a band twice', text([band(1000), band(1000)]), 'one of the third-octave centres'],
    ['a quiet low band at -60 dB', text([band(31.5, -60, -55)]), undefined],
    ['an average of 1e308 dB', text([band(1000, 1e308)]), 'between -100 and 200 dB'],
    ['a peak below -100 dB', text([band(1000, 50, -101)]), 'between -100 and 200 dB'],
    ['26 bands', text([...BAND_CENTRES, 10_000].map((centre) => band(centre))), 'JSON list'],
  ])('%s', (_case, bands, error) => {
    const result = readBands(bands);
    if (error === undefined) expect(result.error).toBeUndefined();
    else expect(result.error).toContain(error);
  });
});

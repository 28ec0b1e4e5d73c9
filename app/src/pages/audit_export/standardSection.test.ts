// The standard levels in the report and the CSV: which figures with which units, the badge, the band column.
import type { AuditMetrics } from '../../model/AuditMetrics';
import { Audits } from '../../model/Audits';
import { bandsCsv } from './csv';
import { reportContent } from './reportContent';
import { calibratedBands, standardSection } from './standardSection';

/**
 * The position in this list sets the level each band gets in `metrics()`, so inserting or
 * reordering a frequency changes the values expected in the CSV test. 63 Hz is at index 3 and 1000
 * Hz at index 15.
 */
const NOMINALS = [
  31.5, 40, 50, 63, 80, 100, 125, 160, 200, 250, 315, 400, 500, 630, 800, 1000, 1250, 1600, 2000, 2500, 3150,
  4000, 5000, 6300, 8000,
];

/**
 * The overrides are spread last and replace whole top-level fields: a case that passes
 * `calibration` or `flags` has to give the complete object, because nothing is merged inside it.
 */
function metrics(overrides: Partial<AuditMetrics> = {}): AuditMetrics {
  return {
    version: 1,
    sample_rate: 48000,
    duration_s: 15,
    full_scale_db: 100,
    offset_db: 0,
    LAeq: 63.24,
    LCeq: 70.01,
    LZeq: 72.5,
    LAE: 75,
    LAFmax: 71.26,
    LAFmin: 50,
    LASmax: 69,
    LCpeak: 88.04,
    L10: 66,
    L50: 62,
    L90: 55.55,
    bands: NOMINALS.map((band, i) => ({ band, leq: i === 3 ? null : 30 + i + 0.25 })),
    per_second: [63, 64],
    flags: { overload: false, overload_share: 0, no_signal: false, interrupted: false },
    calibration: {
      offset_db: 0,
      method: 'none',
      date: null,
      reference_db: null,
      measured_db: null,
      input: null,
    },
    capture: {
      sample_rate: 48000,
      echo_cancellation: false,
      noise_suppression: false,
      auto_gain_control: false,
      device_label: null,
    },
    ...overrides,
  };
}

describe('standardSection', () => {
  it('leads with LAeq in dB(A) and gives every figure its weighting', () => {
    const section = standardSection(metrics(), 'en-GB');
    expect(`${section.lead.name} ${section.lead.value}`).toBe('LAeq 63.2 dB(A)');
    // Ten figures are rounded to one decimal, and the last is a difference: 70.01 − 63.24 = 6.77,
    // shown as 6.8 with plain dB because it has no weighting. The nearest double to 55.55 lies
    // just below it, so L90 rounds to 55.5 and not 55.6.
    expect(section.figures.map((f) => `${f.name} ${f.value}`)).toEqual([
      'LAFmax 71.3 dB(A)',
      'LAFmin 50.0 dB(A)',
      'LASmax 69.0 dB(A)',
      'LCpeak 88.0 dB(C)',
      'LCeq 70.0 dB(C)',
      'LZeq 72.5 dB(Z)',
      'LAE 75.0 dB(A)',
      'L10 66.0 dB(A)',
      'L50 62.0 dB(A)',
      'L90 55.5 dB(A)',
      'LCeq − LAeq 6.8 dB',
    ]);
    expect(section.note).toMatch(/not a certified sound level meter/);
  });

  // Each row holds the case name, the overrides, the expected badge and the expected calibrated
  // state; `%s` in the title takes the name.
  it.each<[string, Partial<AuditMetrics>, string, boolean]>([
    ['not calibrated', {}, 'Not calibrated', false],
    [
      'calibrated with a calibrator',
      {
        calibration: {
          offset_db: 1.2,
          method: 'calibrator',
          date: '2027-03-12T10:00:00+01:00',
          reference_db: 94,
          measured_db: 92.8,
          input: null,
        },
      },
      'Calibrated 12 Mar 2027 · calibrator 94 dB',
      true,
    ],
  ])('%s: the badge', (_case, overrides, badge, calibrated) => {
    expect(standardSection(metrics(overrides), 'en-GB')).toMatchObject({ badge, calibrated });
  });

  it('says what an overload means', () => {
    // No locale is passed here, so this case also runs the default one. The exact one-element
    // array proves that the flags left false add no banner.
    const section = standardSection(
      metrics({ flags: { overload: true, overload_share: 0.25, no_signal: false, interrupted: false } }),
    );
    expect(section.banners).toEqual([expect.stringContaining('25 %')]);
  });
});

describe('the report and the CSV with standard levels', () => {
  // The four bands cover the matching cases: 31.62 lies 0.12 from 31.5, well inside its 5 %
  // tolerance of about 1.58; 63 matches a band whose level is null; 1000 matches exactly; a null
  // band has no centre to match.
  const audit = new Audits({
    id: 1,
    octave_reading: [
      { band: 31.62, avg: 40, peak: 50 },
      { band: 63, avg: 41, peak: 51 },
      { band: 1000, avg: 55, peak: 65 },
      { band: null, avg: 1, peak: 2 },
    ],
    metrics: metrics(),
  });

  it('puts the standard levels before the raw readings', () => {
    expect(
      reportContent(audit)
        .sections.map((s) => s.kind)
        .slice(0, 3),
    ).toEqual(['facts', 'standard', 'levels']);
    // An audit without metrics has no standard section at all, rather than an empty one.
    expect(reportContent(new Audits({ id: 1 })).sections.map((s) => s.kind)).not.toContain('standard');
  });

  it("adds the meter's band levels as a column, matched by centre frequency", () => {
    // The 1000 Hz cell is 30 + 15 + 0.25 = 45.25. Null levels become empty cells, and the last row
    // also ends in CRLF, which leaves the empty string after the split.
    expect(bandsCsv(audit, calibratedBands(audit.octave_reading, audit.metrics)).split('\r\n')).toEqual([
      'band_hz,average_db,peak_db,leq_db_not_calibrated',
      '31.62,40.0,50.0,30.25',
      '63.0,41.0,51.0,',
      '1000.0,55.0,65.0,45.25',
      ',1.0,2.0,',
      '',
    ]);
    expect(calibratedBands(audit.octave_reading, undefined)).toBeUndefined();
  });
});

/*
 * Pins the exact words that the level texts give for figures, calibration badges, flag banners and
 * the low-frequency difference. Table rows pair an input with its full text, while banners are
 * matched mainly by how they open. A small builder supplies calibration copies, and the metrics
 * fakes supply whole results with a few fields overridden.
 */
import { exampleMetrics } from '../model/metricsFakes';
import { calibrationBadge, flagBanners, levelText, lowFrequencyText } from './levelTexts';

/**
 * Method, reference and offset vary; the fixed date at 10:00 UTC is what the dated badges show as
 * 12 Mar 2027.
 */
const at = (
  method: 'none' | 'calibrator' | 'reference_meter' | 'manual',
  reference: number | null,
  offset = 1.5,
) => ({
  offset_db: offset,
  method,
  date: '2027-03-12T10:00:00.000Z',
  reference_db: reference,
  measured_db: null,
  input: null,
});

describe('level texts', () => {
  it.each([
    [74.25, 'dB(A)', '74.3 dB(A)'],
    [94, 'dB(C)', '94.0 dB(C)'],
    [null, 'dB(A)', '– dB(A)'],
    [undefined, 'dB(A)', '– dB(A)'],
  ])('%s in %s reads %j', (value, unit, text) => {
    expect(levelText(value, unit)).toBe(text);
  });

  it.each([
    [at('calibrator', 94), 'Calibrated 12 Mar 2027 · calibrator 94 dB'],
    [at('calibrator', 114), 'Calibrated 12 Mar 2027 · calibrator 114 dB'],
    [at('reference_meter', 65.3), 'Calibrated 12 Mar 2027 · reference meter 65.3 dB(A)'],
    [at('manual', null, 2.5), 'Calibrated 12 Mar 2027 · offset +2.5 dB'],
    [at('manual', null, -1), 'Calibrated 12 Mar 2027 · offset -1.0 dB'],
    [at('none', null, 0), 'Not calibrated'],
    [undefined, 'Not calibrated'],
  ])('badge of %j: %j (British English)', (calibration, text) => {
    expect(calibrationBadge(calibration, 'en-GB')).toBe(text);
  });

  it('says what each flag means for the figures, and nothing without one', () => {
    expect(flagBanners(exampleMetrics())).toEqual([]);
    const flagged = exampleMetrics({
      flags: { overload: true, overload_share: 0.25, no_signal: false, interrupted: true },
    });
    expect(flagBanners(flagged)).toEqual([
      expect.stringMatching(/^Overload: the input clipped \(25 % of the time\)\. The levels read low/),
      expect.stringMatching(/^Interrupted: /),
    ]);
    // The spread keeps `overload_share` at 0.25, yet no overload banner follows, because the
    // switch is `overload` itself.
    const silent = exampleMetrics({
      LAeq: null,
      LCeq: null,
      flags: { ...flagged.flags, overload: false, interrupted: false, no_signal: true },
    });
    expect(flagBanners(silent)).toEqual([expect.stringMatching(/^No signal: .* no levels/)]);
    expect(lowFrequencyText(silent)).toBe('– dB');
    // 72.35 − 60 falls just under 12.35 in floating point, so one decimal gives 12.3.
    expect(lowFrequencyText(exampleMetrics({ LAeq: 60, LCeq: 72.35 }))).toBe('12.3 dB');
  });
});

// Figures and dates in four locales. The expected texts are written out from each locale's conventions (decimal
// comma in German and French, Arabic-Indic digits and the Arabic decimal separator U+066B in Egypt, the month's
// short name and the day's place in each), not produced by the code.
import { exampleMetrics } from '../model/metricsFakes';
import { calibrationBadge, flagBanners, levelText, lowFrequencyText } from '../pages/levelTexts';
import { decimal, signedDecimal, withLatinDigits } from './localeFormat';
import { progressText } from './progressText';

// Noon UTC: the same day in every time zone the tests run in.
const MARCH_12 = '2027-03-12T12:00:00Z';
const COPY = { date: MARCH_12, offset_db: 3.2, measured_db: null, input: 'Mic' };
const CLIPPED = exampleMetrics({
  LCeq: 80.3,
  LAeq: 74.2,
  flags: { overload: true, overload_share: 0.124, no_signal: false, interrupted: false },
});

describe.each([
  {
    locale: 'en-US',
    level: '80.0 dB(A)',
    peak: '94.0 dB(C)',
    calibrator: 'Calibrated Mar 12, 2027 · calibrator 94 dB',
    meter: 'Calibrated Mar 12, 2027 · reference meter 80.5 dB(A)',
    low: '6.1 dB',
    share: '(12 % of the time)',
    upload: 'Sending 1.5 of 3.0 MB (50 %)',
  },
  {
    locale: 'de-DE',
    level: '80,0 dB(A)',
    peak: '94,0 dB(C)',
    calibrator: 'Calibrated 12. März 2027 · calibrator 94 dB',
    meter: 'Calibrated 12. März 2027 · reference meter 80,5 dB(A)',
    low: '6,1 dB',
    share: '(12 % of the time)',
    upload: 'Sending 1,5 of 3,0 MB (50 %)',
  },
  {
    locale: 'fr-FR',
    level: '80,0 dB(A)',
    peak: '94,0 dB(C)',
    calibrator: 'Calibrated 12 mars 2027 · calibrator 94 dB',
    meter: 'Calibrated 12 mars 2027 · reference meter 80,5 dB(A)',
    low: '6,1 dB',
    share: '(12 % of the time)',
    upload: 'Sending 1,5 of 3,0 MB (50 %)',
  },
  {
    locale: 'ar-EG',
    level: '٨٠٫٠ dB(A)',
    peak: '٩٤٫٠ dB(C)',
    calibrator: 'Calibrated ١٢ مارس ٢٠٢٧ · calibrator ٩٤ dB',
    meter: 'Calibrated ١٢ مارس ٢٠٢٧ · reference meter ٨٠٫٥ dB(A)',
    low: '٦٫١ dB',
    share: '(١٢ % of the time)',
    upload: 'Sending ١٫٥ of ٣٫٠ MB (٥٠ %)',
  },
])('in $locale', ({ locale, level, peak, calibrator, meter, low, share, upload }) => {
  it('levels keep one decimal, their unit and weighting', () => {
    expect(levelText(80.04, 'dB(A)', locale)).toBe(level);
    expect(levelText(93.96, 'dB(C)', locale)).toBe(peak);
    expect(levelText(null, 'dB(A)', locale)).toBe('– dB(A)');
    expect(lowFrequencyText(CLIPPED, locale)).toBe(low);
  });

  it('the calibration badge writes its date and reference figure the way of the locale', () => {
    expect(calibrationBadge({ ...COPY, method: 'calibrator', reference_db: 94 }, locale)).toBe(calibrator);
    expect(calibrationBadge({ ...COPY, method: 'reference_meter', reference_db: 80.5 }, locale)).toBe(meter);
  });

  it('the overload share and an upload under way use its digits', () => {
    expect(flagBanners(CLIPPED, locale)[0]).toContain(share);
    expect(progressText(1.5 * 1024 * 1024, 3 * 1024 * 1024, locale)).toBe(upload);
  });
});

describe('signs and the report', () => {
  it.each([
    ['en-US', 1.5, '+1.5'],
    ['en-US', -2, '-2.0'],
    ['en-US', 0, '0.0'],
    ['de-DE', 1.5, '+1,5'],
    ['de-DE', -2, '-2,0'],
    ['fr-FR', 1.25, '+1,3'],
  ])('in %s, %s reads %s', (locale, value, text) => {
    expect(signedDecimal(value, locale)).toBe(text);
  });

  it('rounds the exact binary value, as every other place that shows the figure does', () => {
    // 55.55 is stored as 55.549999999999997 and 0.125 exactly: half a tenth goes up only when it is there.
    expect(decimal(55.55, 1, 'de-DE')).toBe('55,5');
    expect(decimal(0.125, 2, 'en-US')).toBe('0.13');
  });

  it('keeps Latin digits for the report, whose fonts lack Arabic-Indic ones, with the separators that go with them', () => {
    // Arabic written in Latin digits takes the full stop; German keeps its comma.
    expect(decimal(80.04, 1, withLatinDigits('ar-EG'))).toBe('80.0');
    expect(decimal(80.04, 1, withLatinDigits('de-DE'))).toBe('80,0');
  });
});

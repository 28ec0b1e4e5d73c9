// The report's rules: risk badge, cards, place line and which band list is charted.
import { Audits, type AuditsValues } from '../../model/Audits';
import { ANALYSIS_BANDS_NOTE, RAW_BANDS_NOTE } from '../results/charts/bandNotes';
import { placeLine, reportBands, reportBandsNote, reportCards, reportTitle, riskBadge } from './report';

/**
 * Pins down the pure functions that turn a record into report content, each fed with small
 * `Audits` built from only the fields that matter. The band tests go together: the charted list
 * and its note are chosen separately in the code, so both are checked against the same records.
 * The card tests compare titles only, which covers order and presence but not the text inside.
 */
const BANDS = [{ band: 1000, avg: 70, peak: 80 }];
/**
 * Differs from `BANDS` only in the average, 68 against 70, which is enough for `toEqual` to tell
 * which list was picked.
 */
const WEIGHTED = [{ band: 1000, avg: 68, peak: 80 }];

describe('riskBadge', () => {
  // Case is folded but blanks are not trimmed and synonyms are not accepted: "HIGH" is high, while
  // " high" and "medium" are pending.
  it.each([
    ['HIGH', 'High risk', 'high'],
    ['High', 'High risk', 'high'],
    ['moderate', 'Moderate risk', 'moderate'],
    ['Low', 'Low risk', 'low'],
    ['medium', 'Risk level pending', 'pending'],
    [' high', 'Risk level pending', 'pending'],
    ['', 'Risk level pending', 'pending'],
    [undefined, 'Risk level pending', 'pending'],
  ])('%s gives "%s"', (level, label, tone) => {
    expect(riskBadge(level)).toEqual({ label, tone });
  });
});

describe('reportBands', () => {
  it.each<[string, AuditsValues, typeof BANDS]>([
    [
      'the published analysis when it has bands',
      { auto_analysis: WEIGHTED, octave_reading: BANDS },
      WEIGHTED,
    ],
    ['the measured bands when the analysis is empty', { auto_analysis: [], octave_reading: BANDS }, BANDS],
    ['nothing when both are empty', {}, []],
  ])('charts %s', (_name, values, bands) => {
    expect(reportBands(new Audits(values))).toEqual(bands);
  });

  // If the note followed another rule than the bands, the chart would carry the other list's
  // explanation.
  it.each<[string, AuditsValues, string]>([
    ['the analysis', { auto_analysis: WEIGHTED, octave_reading: BANDS }, ANALYSIS_BANDS_NOTE],
    ['the raw bands', { auto_analysis: [], octave_reading: BANDS }, RAW_BANDS_NOTE],
  ])('says it charts %s', (_name, values, note) => {
    expect(reportBandsNote(new Audits(values))).toBe(note);
  });
});

describe('reportCards', () => {
  it('shows summary, frequency, findings and recommendations in order, when each has content', () => {
    const audit = new Audits({
      assessment_summary: 'Loud.',
      assessment_findings: 'Peaks.\nAt noon.',
      assessment_recommendations: 'Ear muffs.',
      octave_reading: BANDS,
    });
    expect(reportCards(audit).map((card) => card.title)).toEqual([
      'Summary',
      'Frequency analysis',
      'Findings',
      'Recommendations',
    ]);
  });

  // Blanks count only in deciding whether a card appears; the trimmed text is not what the card
  // stores.
  it.each<[string, AuditsValues, string[]]>([
    ['blank and missing texts hide their cards', { assessment_summary: '  \n', assessment_findings: '' }, []],
    [
      'bands alone leave the frequency card',
      { auto_analysis: BANDS, assessment_summary: ' ' },
      ['Frequency analysis'],
    ],
    ['a text with blanks around it is shown', { assessment_recommendations: ' Rest. ' }, ['Recommendations']],
  ])('%s', (_name, values, titles) => {
    expect(reportCards(new Audits(values)).map((card) => card.title)).toEqual(titles);
  });
});

describe('header lines', () => {
  // The separator depends on the date alone, so a date without a place still starts with it, and a
  // place without a date stands by itself.
  it.each<[AuditsValues, string]>([
    [{ location_title: 'Office', created_at: '12 Dec 2026' }, 'Office  ·  12 Dec 2026'],
    [{ created_at: '12 Dec 2026' }, '  ·  12 Dec 2026'],
    [{ location_title: 'Office' }, 'Office'],
    [{}, ''],
  ])('%j reads "%s"', (values, line) => {
    expect(placeLine(new Audits(values))).toBe(line);
  });

  it('falls back to "Noise assessment" without a title', () => {
    expect(reportTitle(new Audits())).toBe('Noise assessment');
    expect(reportTitle(new Audits({ title: 'Hall' }))).toBe('Hall');
  });
});

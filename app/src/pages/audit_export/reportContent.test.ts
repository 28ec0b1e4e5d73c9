// Which sections the PDF report holds for a plain, a submitted and a published audit; and its paper.
import { Audits, type AuditsValues } from '../../model/Audits';
import { paperSizeOf } from './paperSize';
import { reportContent, type ReportSection } from './reportContent';

/**
 * Only the presence of bands matters to the outlines: an empty list would drop both the chart and
 * the table.
 */
const BANDS = [
  { band: 31.5, avg: 40, peak: 50 },
  { band: 1000, avg: 70, peak: 80 },
];
/**
 * Second 0 has two readings, one of them without a level, so that the chart's points can show that
 * the empty one is left out. There are no metrics, so no standard section turns up in the outlines
 * below.
 */
const MEASURED: AuditsValues = {
  id: 5,
  title: 'Press shop',
  location_title: 'Factory',
  created_at: '2026-12-01 10:11',
  duration: 15,
  duration_formatted: '00:15',
  spl_min: 55,
  spl_max: 78,
  spl_average: 66,
  spl_reading: [
    { db: 60.5, sec: 0 },
    { db: null, sec: 0 },
    { db: 61, sec: 1 },
  ],
  octave_reading: BANDS,
};
const SUBMITTED: AuditsValues = { ...MEASURED, is_submitted: 'Yes', comment: 'Loud all day.' };
/**
 * Built on the submitted audit, so its comment is still there and 'Your note' comes before the
 * assessment in each published case.
 */
const PUBLISHED: AuditsValues = {
  ...SUBMITTED,
  status: 'completed',
  assessment_ready: true,
  risk_level: 'High',
  assessment_summary: 'Over the action value.',
  assessment_findings: 'Peaks at the press.',
  assessment_recommendations: 'Hearing protection.',
};

// A section's kind and title, as the table reads them.
const outline = (values: AuditsValues) =>
  reportContent(new Audits(values)).sections.map((s: ReportSection) =>
    'title' in s ? `${s.kind}:${s.title}` : s.kind,
  );

/**
 * What an audit with readings and bands shows whether or not it was sent or assessed. 'facts'
 * stands without a title because that section has none, so outline gives its bare kind.
 */
const HEAD = [
  'facts',
  'levels:Levels',
  'levelChart:Level over time',
  'bandChart:Frequency (octave bands)',
  'bandTable:Band levels',
];

describe('reportContent', () => {
  it.each<[string, AuditsValues, string[]]>([
    ['a plain audit', MEASURED, HEAD],
    ['a plain audit that carries a comment', { ...MEASURED, comment: 'not sent' }, HEAD],
    ['a submitted audit', SUBMITTED, [...HEAD, 'text:Your note']],
    ['a submitted audit with a blank comment', { ...SUBMITTED, comment: ' \n ' }, HEAD],
    [
      'a submitted audit with its photos',
      { ...SUBMITTED, photo_urls: ['/p/1', '/p/2'] },
      [...HEAD, 'text:Your note', 'photos:Your photos'],
    ],
    [
      'a submitted audit with one photo',
      { ...SUBMITTED, photo_urls: ['/p/1'] },
      [...HEAD, 'text:Your note', 'photos:Your photo'],
    ],
    ['photos listed for an audit not submitted', { ...MEASURED, photo_urls: ['/p/1'] }, HEAD],
    [
      'a published audit',
      PUBLISHED,
      [
        ...HEAD,
        'text:Your note',
        'risk:Professional assessment',
        'text:Summary',
        'text:Findings',
        'text:Recommendations',
      ],
    ],
    [
      'a published audit without texts',
      {
        ...PUBLISHED,
        assessment_summary: ' ',
        assessment_findings: undefined,
        assessment_recommendations: '',
      },
      [...HEAD, 'text:Your note', 'risk:Professional assessment'],
    ],
    [
      'a published audit with its own band analysis',
      { ...PUBLISHED, auto_analysis: BANDS, assessment_findings: undefined },
      [
        ...HEAD,
        'text:Your note',
        'risk:Professional assessment',
        'text:Summary',
        'bandChart:Frequency analysis',
        'text:Recommendations',
      ],
    ],
    ['an audit without readings or bands', { title: 'x' }, ['facts', 'levels:Levels']],
  ])('%s', (_case, values, expected) => {
    // The whole list is compared, so a section too many, one missing or two swapped each fail the
    // case.
    expect(outline(values)).toEqual(expected);
  });

  it('holds the facts, the levels with their unit, the points that have a level, and the risk', () => {
    const { title, sections } = reportContent(new Audits(PUBLISHED));
    expect(title).toBe('Press shop');
    // Taken by position: this holds only while the audit has no metrics, since a standard section
    // would come second and push the other two back.
    const [facts, levels, chart] = sections;
    expect(facts).toEqual({
      kind: 'facts',
      rows: [
        { label: 'Name', value: 'Press shop' },
        { label: 'Place', value: 'Factory' },
        { label: 'Date', value: '2026-12-01 10:11' },
        { label: 'Duration', value: '00:15' },
      ],
    });
    // The check of the kind narrows the union so that figures can be read; a section of another
    // kind yields false, which fails the comparison instead of throwing.
    expect(levels.kind === 'levels' && levels.figures.map((f) => `${f.label} ${f.value} ${f.unit}`)).toEqual([
      'Max SPL 78 dB',
      'Min SPL 55 dB',
      'Average 66 dB',
    ]);
    // Three readings went in and two points come out: the one with a null level at second 0 is
    // gone, while its neighbour in the same second stays.
    expect(chart.kind === 'levelChart' && chart.points.map((p) => [p.sec, p.db])).toEqual([
      [0, 60.5],
      [1, 61],
    ]);
    // Looked up by kind because its place depends on the texts before it. Only the badge's label
    // is compared here, not its tone.
    expect(sections.find((s) => s.kind === 'risk')).toMatchObject({ badge: { label: 'High risk' } });
  });

  it("falls back to the report screen's title and a duration in seconds", () => {
    const { title, sections } = reportContent(new Audits({ duration: 30 }));
    expect(title).toBe('Noise assessment');
    // An empty object matches whatever row stands there, but the number of rows must still be
    // four. With no formatted duration, 30 is written as '30 s'.
    expect(sections[0]).toMatchObject({ rows: [{}, {}, {}, { label: 'Duration', value: '30 s' }] });
  });
});

describe('paperSizeOf', () => {
  // The region decides where there is one, so 'fr-CA' and 'es-MX' go with letter. Without a region
  // 'en' is letter and 'es' is a4. A string that is no locale gives a4, but no locale at all gives
  // letter.
  it.each([
    ['en-US', 'letter'],
    ['en', 'letter'],
    ['en-CA', 'letter'],
    ['fr-CA', 'letter'],
    ['es-MX', 'letter'],
    ['fil-PH', 'letter'],
    ['en-GB', 'a4'],
    ['de-DE', 'a4'],
    ['es', 'a4'],
    ['ja-JP', 'a4'],
    ['not a locale!', 'a4'],
    [undefined, 'letter'],
  ])('%s prints on %s', (locale, paper) => {
    expect(paperSizeOf(locale)).toBe(paper);
  });
});

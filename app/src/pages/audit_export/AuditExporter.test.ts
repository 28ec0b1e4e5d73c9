// The exports as the share action runs them: the files handed to the sharer, and what the user is told.
import { fakeBackendServices } from '../../backend/fakes';
import { Audits } from '../../model/Audits';
import { AuditExporter, type ExportChoice } from './AuditExporter';
import { FakeFileSharer } from './fakes';
import { rgbOf } from './pdfPage';

/**
 * Drives `AuditExporter` through its public `export` with a fake sharer that records what it is
 * given and a message bar that is only a spy. Each test therefore sees both ends of an export: the
 * files with their names, types and contents, and the message, if there is one. This record has
 * readings, bands and a recording, so it suits both the CSV and the recording cases; the failure
 * cases use nearly empty records where something must be lacking.
 */
const AUDIT = new Audits({
  id: 9,
  title: 'Press shop, line 2',
  created_at: '2026-12-01 10:11',
  spl_reading: [{ db: 60.5, sec: 0 }],
  octave_reading: [{ band: 1000, avg: 70, peak: 80 }],
  recording_filename_url: 'https://backend.test/media/recordings/abc.m4a',
});

function setUp(
  fetchFile: typeof fetch = async () => new Response('sound', { headers: { 'Content-Type': 'audio/mp4' } }),
) {
  const sharer = new FakeFileSharer();
  const bars = { show: vi.fn() };
  // One grey serves for every colour because only the PDF path asks for the palette, and no case
  // here exports a PDF.
  const grey = rgbOf('#888');
  const exporter = new AuditExporter({
    services: { ...fakeBackendServices(), fileSharer: sharer },
    bars,
    navigator: { offAll: vi.fn() },
    palette: () => ({
      paper: grey,
      ink: grey,
      dim: grey,
      line: grey,
      accent: grey,
      peak: grey,
      reference: grey,
      risk: { high: grey, moderate: grey, low: grey, pending: grey },
    }),
    fetchFile,
  });
  return { sharer, bars, exporter };
}

// jsdom's Blob has no text(); what fetch answers is Node's, which has.
const text = (blob: Blob) =>
  typeof blob.text === 'function'
    ? blob.text()
    : new Promise<string>((resolve) => {
        const reader = new FileReader();
        reader.onload = () => resolve(reader.result as string);
        reader.readAsText(blob);
      });

describe('AuditExporter', () => {
  it('shares the data as two CSV files named after the audit', async () => {
    const { sharer, bars, exporter } = setUp();
    await exporter.export('csv', AUDIT);
    const [{ files, title }] = sharer.shared;
    expect(title).toBe('Press shop, line 2');
    // The name joins the title, the day part of `created_at`, the id and the kind of content. The
    // comma and the blanks of the title stay.
    expect(files.map((f) => [f.name, f.type])).toEqual([
      ['Press shop, line 2_2026-12-01_9_readings.csv', 'text/csv;charset=utf-8'],
      ['Press shop, line 2_2026-12-01_9_bands.csv', 'text/csv;charset=utf-8'],
    ]);
    // The second is written as an integer, 0, and the level as a real number, 60.5. In the bands
    // file all columns are real, so 1000 becomes 1000.0.
    expect(await text(files[0].data)).toBe('second,level_db\r\n0,60.5\r\n');
    expect(await text(files[1].data)).toBe('band_hz,average_db,peak_db\r\n1000.0,70.0,80.0\r\n');
    expect(bars.show).not.toHaveBeenCalled();
  });

  it('shares the recording as fetched, with its extension', async () => {
    const fetchFile = vi.fn(async () => new Response('sound', { headers: { 'Content-Type': 'audio/mp4' } }));
    const { sharer, exporter } = setUp(fetchFile);
    await exporter.export('recording', AUDIT);
    expect(fetchFile).toHaveBeenCalledWith(AUDIT.recording_filename_url, expect.anything());
    // The extension comes from the address, which ends in .m4a; taken from the content type
    // audio/mp4 it would have been mp4.
    const [file] = sharer.shared[0].files;
    expect([file.name, file.type, await text(file.data)]).toEqual([
      'Press shop, line 2_2026-12-01_9_recording.m4a',
      'audio/mp4',
      'sound',
    ]);
  });

  it('says nothing when the user closes the sheet', async () => {
    const { sharer, bars, exporter } = setUp();
    // Cancelling is an ordinary outcome of the sharer, not a rejection, so it never reaches the
    // branch that shows a message.
    sharer.answer = async () => 'cancelled';
    await exporter.export('csv', AUDIT);
    expect(bars.show).not.toHaveBeenCalled();
  });

  // Each row gives the case, the choice, the record, a step that prepares the sharer, a
  // replacement for fetch and the full message. The message is the fixed sentence for the choice
  // followed by the error's own text.
  it.each<[string, ExportChoice, Audits, (s: FakeFileSharer) => void, typeof fetch | undefined, string]>([
    [
      'the sheet failing',
      'csv',
      AUDIT,
      (s) => (s.answer = async () => Promise.reject(new Error('No app can open this'))),
      undefined,
      'The data could not be shared. No app can open this',
    ],
    [
      'no readings at all',
      'csv',
      new Audits({ id: 1 }),
      () => {},
      undefined,
      'The data could not be shared. The audit holds no readings.',
    ],
    [
      'no recording',
      'recording',
      new Audits({ id: 1 }),
      () => {},
      undefined,
      'The recording could not be shared. The audit has no recording.',
    ],
    [
      'the recording not found',
      'recording',
      AUDIT,
      () => {},
      async () => new Response('', { status: 404 }),
      'The recording could not be shared. The server answered 404.',
    ],
    [
      'no network for the recording',
      'recording',
      AUDIT,
      () => {},
      async () => Promise.reject(new TypeError('Failed to fetch')),
      'The recording could not be shared. Failed to fetch',
    ],
  ])('says what failed: %s', async (_case, choice, audit, arrange, fetchFile, message) => {
    // An undefined `fetchFile` makes the default parameter of `setUp` apply, so those rows get the
    // working answer.
    const { sharer, bars, exporter } = setUp(fetchFile);
    arrange(sharer);
    await exporter.export(choice, audit);
    expect(bars.show).toHaveBeenCalledWith(message);
  });

  it('runs one export at a time: a second tap while one runs is ignored', async () => {
    const { sharer, exporter } = setUp();
    let release!: () => void;
    // The sheet stays open until `release` is called, which keeps the first export running for as
    // long as the test needs.
    sharer.answer = () => new Promise((resolve) => (release = () => resolve('shared')));
    const first = exporter.export('csv', AUDIT);
    // The files are built asynchronously before the sharer is called, and `release` is assigned
    // only by that call, so the test must wait for it.
    await vi.waitFor(() => expect(sharer.shared).toHaveLength(1));
    // Returns at once because the exporter is busy. Were it to open a sheet of its own, this await
    // would hang, as nothing releases that one.
    await exporter.export('csv', AUDIT);
    release();
    await first;
    expect(sharer.shared).toHaveLength(1);
  });
});

// The list read into records whose long lists wait as text: the same records as reading each element at once,
// and just as strict.
import { Audits } from '../model/Audits';
import { AuditHistory } from './AuditHistory';
import { auditsOf, readAuditList, readHere } from './listReading';

const FULL = {
  id: 3,
  title: 'Press shop',
  location_title: 'Factory floor',
  duration: 60,
  spl_min: 41,
  spl_max: 88,
  spl_average: 63,
  spl_reading: [{ db: 71.0, sec: 0 }, { db: 64.25, sec: 1, extra: true }, { db: 60.5 }],
  octave_reading: [{ band: 31.5, avg: 50.5, peak: 61 }],
  auto_analysis: null,
  recording_filename_url: 'http://localhost:8080/api/v1/media/recordings/3f9e6a0d1e0b7c2e.mp3',
  is_submitted: 'Yes',
  created_at: '04 May 2026, 10:20',
  status: 'completed',
};

const answer = (audits: unknown[]) => JSON.stringify({ audits });

describe('readAuditList and auditOf', () => {
  it.each([
    ['a full record', FULL],
    ['only an id', { id: 1 }],
    ['no readings at all', { id: 2, spl_reading: null, octave_reading: [] }],
  ])('give %s as Audits.fromJson reads it', (_name, element) => {
    const [record] = auditsOf(readAuditList(answer([element])));
    expect(record.toJson()).toEqual(Audits.fromJson(element).toJson());
  });

  it('makes the long lists once, when first asked for, and lets them be replaced', () => {
    const [record] = auditsOf(readAuditList(answer([FULL])));
    const readings = record.spl_reading;
    expect(readings).toEqual([
      { db: 71, sec: 0 },
      { db: 64.25, sec: 1 },
      { db: 60.5, sec: null },
    ]);
    expect(record.spl_reading).toBe(readings);
    record.octave_reading = [];
    expect(record.octave_reading).toEqual([]);
    expect(record.spl_reading).toBe(readings);
  });

  it.each([
    ['an integer written as a real', { id: 1, spl_average: 71.0 }, '"spl_average" is not an integer'],
    [
      'a band that is not an object',
      { id: 1, octave_reading: ['x'] },
      'A "octave_reading" element is not a JSON object',
    ],
    ['a reading level that is text', { id: 1, spl_reading: [{ db: '71', sec: 0 }] }, '"db" is not a number'],
    ['an element that is not an object', 7, 'Audits is not a JSON object'],
  ])('fails the whole list for %s, its long lists included', (_name, element, message) => {
    // Written by hand so that 71.0 keeps its text.
    const text = answer([FULL, element]).replace('"spl_average":71', '"spl_average":71.0');
    expect(() => readAuditList(text)).toThrow(message);
  });

  it('reads the answer from its bytes as from its text', () => {
    const text = answer([FULL, { id: 9, title: 'Lärm – Straße' }]);
    const fromBytes = auditsOf(readAuditList(new TextEncoder().encode(text).buffer));
    expect(fromBytes.map((record) => record.toJson())).toEqual(
      auditsOf(readAuditList(text)).map((record) => record.toJson()),
    );
  });

  it.each([
    ['not JSON', '<html>', SyntaxError],
    ['not an object', '[]', TypeError],
    ['without a list', '{"audits":{}}', TypeError],
  ])('fails an answer that is %s', (_name, text, kind) => {
    expect(() => readAuditList(text)).toThrow(kind);
  });

  it('keeps a thousand audits in the answer order', async () => {
    const audits = Array.from({ length: 1000 }, (_, i) => ({ ...FULL, id: i + 1, title: `Audit ${i + 1}` }));
    const history = new AuditHistory(readHere);
    await history.read(answer(audits));
    expect(history.auditList.map((audit) => audit.id)).toEqual(audits.map((audit) => audit.id));
    expect(history.auditList[999].spl_reading).toHaveLength(3);
  });
});

describe('AuditHistory', () => {
  it('changes nothing for an answer equal to the one shown, and reads a different one', async () => {
    const history = new AuditHistory(readHere);
    await history.read(answer([FULL]));
    const shown = history.auditList;
    await history.read(answer([FULL]));
    expect(history.auditList).toBe(shown);
    await history.read(answer([{ ...FULL, title: 'Canteen' }]));
    expect(history.auditList.map((audit) => audit.title)).toEqual(['Canteen']);
  });

  it('asks the attached list for a background refresh, and forgets everything when the list lets go', async () => {
    const history = new AuditHistory(readHere);
    history.refresh();
    const asked: unknown[] = [];
    const detach = history.attach((options) => asked.push(options));
    await history.read(answer([FULL]));
    history.refresh();
    expect(asked).toEqual([{ background: true }]);
    detach();
    history.refresh();
    expect(asked).toHaveLength(1);
    expect([history.auditList, history.isLoading]).toEqual([[], true]);
  });
});

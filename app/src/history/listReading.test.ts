// The list read into records whose long lists wait as text: the same records as reading each element at once,
// and just as strict.
import { Audits } from '../model/Audits';
import { AuditHistory } from './AuditHistory';
import { auditsOf, readAuditList, readFirstRecords, readHere, type ReadList } from './listReading';

/**
 * The three readings cover a plain element, one with an unknown key and one without sec. Packed,
 * they take 3 × 2 = 6 numbers and the single band 3 more, so this record's spans begin 0, 3, 6, 1.
 */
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
    // Compared through toJson because a listed record has another prototype, with its long lists
    // behind accessors, than one straight from fromJson.
    expect(record.toJson()).toEqual(Audits.fromJson(element).toJson());
  });

  it('makes the long lists once, when first asked for, and lets them be replaced', () => {
    const [record] = auditsOf(readAuditList(answer([FULL])));
    const readings = record.spl_reading;
    // The unknown key is gone, and the missing sec, packed as NaN, comes back as null.
    expect(readings).toEqual([
      { db: 71, sec: 0 },
      { db: 64.25, sec: 1 },
      { db: 60.5, sec: null },
    ]);
    // The first access defined all three lists as the record's own properties, which hide the
    // shared accessors; unpacking on each access would give a new array here.
    expect(record.spl_reading).toBe(readings);
    // By now a plain write to an own property, so the readings already handed out are not touched.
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
    // JSON.stringify writes 71.0 as 71, hence the replacement in the text; FULL has 63 there and
    // is not affected. The long lists are checked while the answer is read, not when a record is
    // opened, so the error comes from this call.
    expect(() => readAuditList(text)).toThrow(message);
  });

  it('reads the answer from its bytes as from its text', () => {
    // The umlaut, dash and sharp s take several bytes each in UTF-8, so a decoder working byte by
    // byte would give a different title.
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
    // The first text fails in JSON decoding itself; the other two are valid JSON and are turned
    // down by the shape checks after it.
    expect(() => readAuditList(text)).toThrow(kind);
  });

  it('keeps a thousand audits in the answer order', async () => {
    const audits = Array.from({ length: 1000 }, (_, i) => ({ ...FULL, id: i + 1, title: `Audit ${i + 1}` }));
    const history = new AuditHistory(readHere);
    await history.read(answer(audits));
    expect(history.auditList.map((audit) => audit.id)).toEqual(audits.map((audit) => audit.id));
    // The last record's spans start at 999 × 6 = 5994, so a wrong offset per record would have
    // added up by here.
    expect(history.auditList[999].spl_reading).toHaveLength(3);
  });
});

describe('AuditHistory', () => {
  it('changes nothing for an answer equal to the one shown, and reads a different one', async () => {
    const history = new AuditHistory(readHere);
    await history.read(answer([FULL]));
    const shown = history.auditList;
    await history.read(answer([FULL]));
    // Equal text makes read pass the current array back to showList, so the very same array stays
    // and its records keep any lists already unpacked.
    expect(history.auditList).toBe(shown);
    await history.read(answer([{ ...FULL, title: 'Canteen' }]));
    expect(history.auditList.map((audit) => audit.title)).toEqual(['Canteen']);
  });

  it('asks the attached list for a background refresh, and forgets everything when the list lets go', async () => {
    const history = new AuditHistory(readHere);
    // Nothing is attached yet, so this must pass without an effect; the single entry expected in
    // asked further down confirms it.
    history.refresh();
    const asked: unknown[] = [];
    const detach = history.attach((options) => asked.push(options));
    await history.read(answer([FULL]));
    history.refresh();
    expect(asked).toEqual([{ background: true }]);
    // Letting go resets the history only while this refresher is still the attached one, as it is
    // here.
    detach();
    history.refresh();
    expect(asked).toHaveLength(1);
    expect([history.auditList, history.isLoading]).toEqual([[], true]);
  });

  // As the worker hands them on: the first records read before the rest, then the whole list or its failure.
  function readAway(audits: unknown[]) {
    const text = answer(audits);
    // Assigned inside the Promise executor, which runs at once, so settle is set before done can
    // be called.
    let settle!: (list: ReadList | Error) => void;
    const result = new Promise<ReadList>((resolve, reject) => {
      settle = (list) => (list instanceof Error ? reject(list) : resolve(list));
    });
    // Lets a test decide when the rest arrives; a list that does not read becomes a rejection of
    // result instead of a throw in the test.
    const done = () => {
      try {
        settle(readAuditList(text));
      } catch (error) {
        settle(error as Error);
      }
    };
    // Two records at most are read ahead, so the tests use three or more to leave something for
    // the whole reading.
    return { away: { head: text.slice(0, 10), first: readFirstRecords(text, 2), result }, done };
  }
  const ids = (history: AuditHistory) => history.auditList.map((audit) => audit.id);

  it('shows the first records while the rest is read, and keeps them as the same records', async () => {
    const history = new AuditHistory(readHere);
    const audits = [1, 2, 3, 4].map((id) => ({ ...FULL, id }));
    const { away, done } = readAway(audits);
    // Not awaited yet: read runs synchronously up to its wait for the result, so the first rows
    // are already in place on the next line.
    const reading = history.read(away);
    expect([ids(history), history.isLoading]).toEqual([[1, 2], false]);
    const shown = history.auditList;
    done();
    await reading;
    expect(ids(history)).toEqual([1, 2, 3, 4]);
    expect(history.auditList.slice(0, 2)).toEqual(shown);
    // Identity, not just equality: the whole list brings its own records for ids 1 and 2, and read
    // puts the ones already shown back over them.
    expect(history.auditList[0]).toBe(shown[0]);
  });

  it('takes the first records away again when a later one does not read, and fails as a whole', async () => {
    const history = new AuditHistory(readHere);
    // The bad level sits in the third record, beyond the two read ahead, so the early rows do
    // appear before the failure.
    const { away, done } = readAway([FULL, { ...FULL, id: 4 }, { id: 5, spl_reading: [{ db: '71' }] }]);
    const reading = history.read(away);
    expect(ids(history)).toEqual([3, 4]);
    done();
    await expect(reading).rejects.toThrow('"db" is not a number');
    // Emptied only because the list was still the early array; rows put there by something else in
    // the meantime would have stayed.
    expect(history.auditList).toEqual([]);
  });

  it('leaves rows already shown alone until the whole list is in', async () => {
    const history = new AuditHistory(readHere);
    await history.read(answer([{ ...FULL, id: 9 }]));
    const { away, done } = readAway([FULL, { ...FULL, id: 4 }, { ...FULL, id: 5 }]);
    const reading = history.read(away);
    // With a row on screen the early records 3 and 4 are ignored, since showing them would shorten
    // a list the user already sees.
    expect(ids(history)).toEqual([9]);
    done();
    await reading;
    expect(ids(history)).toEqual([3, 4, 5]);
  });
});

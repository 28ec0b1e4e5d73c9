// @vitest-environment node
// The upload of a finished session: its figures, the multipart form, the status table and the failure bar.
import { type FakeAnswer, type FakeBackendOptions, jsonAnswer } from '../../backend/fakes';
import { type HttpRequest, HttpTimeoutError } from '../../backend/http';
import { ACCESS_TOKEN, DEVICE_ID } from '../../backend/preferences';
import { setLogSink } from '../../framework/log';
import type { RecordedFile } from '../../measurement/measurementServices';
import type { ReadingRecord } from '../../measurement/MeasurementSession';
import type { BandRecord } from '../../measurement/OctaveAnalyzer';
import type { AuditMetrics } from '../../model/AuditMetrics';
import { Audits } from '../../model/Audits';
import { exampleMetrics } from '../../model/metricsFakes';
import { SAVE_FAILED } from '../../outbox/Outbox';
import { SAVED_FOR_LATER, SAVED_OFFLINE, UPLOAD_FAILED } from '../../outbox/uploadTexts';
import { type AuditFakes, auditFakes } from './auditFakes';
import { AuditUpload, moveOn } from './auditUpload';
import { NOTHING_RECORDED, WHERE_TO_ALLOW } from './microphoneRefusal';
import { NewAuditController } from './NewAuditController';

/**
 * Checks what a finished session sends and what each answer does to the screens, the message bars
 * and the outbox. finishedSession builds the fakes, a filled draft and the session's results; its
 * send runs AuditUpload.send and hands the outcome to moveOn, which changes the screens. partsOf
 * takes the multipart body apart again so that tests can compare names, headers and values. fakes,
 * shown and logs are shared: finishedSession replaces the first two, so the helpers speak of the
 * latest session only.
 */
const RECORDING = new Uint8Array([0x1a, 0x45, 0xdf, 0xa3, 0x00, 0xff, 0x80, 0x0d, 0x0a]);
/**
 * Some values are whole numbers on purpose: 50, 80 and 1000 have to leave as 50.0, 80.0 and
 * 1000.0.
 */
const BANDS: BandRecord[] = [
  { band: 31.5, avg: 40.25, peak: 50 },
  { band: 1000, avg: 80, peak: 90.5 },
];
/**
 * The order counts, since the part names are compared as a list. A metrics part, when there is
 * one, goes in before the last two.
 */
const FIELDS = [
  'title',
  'location_type_id',
  'duration',
  'spl_min',
  'spl_max',
  'spl_average',
  'spl_reading',
  'octave_reading',
  'recording_filename',
  'recorded_at',
];

let logs: string[];
let fakes: AuditFakes;
/**
 * Message and title of each bar in the order shown, including bars that a later one has replaced.
 */
let shown: [string, string | undefined][];

beforeEach(() => {
  vi.useFakeTimers();
  logs = [];
  // Collects the log lines, so a test can check what was logged as well as what was shown.
  setLogSink((line) => logs.push(line));
});

afterEach(() => {
  fakes?.bars.dispose();
  setLogSink(undefined);
  vi.useRealTimers();
});

/**
 * read makes a new Blob on each call, so one recording can be stored, sent and sent again.
 */
function recording(name = '407.mp3'): RecordedFile {
  return {
    path: `/external/${name}`,
    name,
    length: async () => RECORDING.length,
    read: async () => new Blob([RECORDING]),
  };
}

interface FinishedAudit {
  readonly upload: AuditUpload;
  // What the session left; a test may take a piece away.
  readonly results: {
    /**
     * Becomes the id of the outbox entry and the Idempotency-Key of the request, so a repeated
     * send of the same results carries the same key.
     */
    takeId: string;
    recordedFile: RecordedFile | undefined;
    readings: ReadingRecord[];
    octaveResults: BandRecord[];
    /**
     * Changes only the message for a missing recording; with a recording present the upload goes
     * ahead regardless.
     */
    microphoneRefused: boolean;
    /**
     * Left out by default, and then the request has no metrics part.
     */
    metrics?: AuditMetrics;
  };
  send(): Promise<void>;
}

// A session that has ended with these results and a filled form, its screens opened over "/home".
function finishedSession(
  options: FakeBackendOptions = {},
  { title = 'Hall B', levels = [54.5, 61.25, 48.0] }: { title?: string; levels?: number[] } = {},
): FinishedAudit {
  // A fixed id makes the Device-Id header predictable. The options come after it and may replace
  // it.
  fakes = auditFakes({ newId: () => 'device-7f3a', ...options });
  const upload = new AuditUpload(fakes.deps);
  shown = [];
  // The original show is kept and still called, so the real bars work while the wrapper notes each
  // message.
  const show = fakes.bars.show.bind(fakes.bars);
  fakes.bars.show = (message, title, action) => {
    shown.push([message, title]);
    return show(message, title, action);
  };
  // The two audit screens lie over "/home", so closing both leaves exactly that route beneath the
  // result.
  void fakes.navigator.to('/home');
  void fakes.navigator.to('/new_audit');
  void fakes.navigator.to('/assessment');
  const draft = { title, locationTypeId: 7, locationTitle: 'Warehouse', duration: '15' };
  const results = {
    takeId: 'take-1',
    readings: levels.map((db, sec) => ({ db, sec })),
    octaveResults: BANDS.map((band) => ({ ...band })),
    recordedFile: recording() as RecordedFile | undefined,
    microphoneRefused: false,
  };
  // The draft and results are the same objects on each call, so a second send repeats the same
  // take with any change made in between. fakes is read only after the upload has answered, so a
  // send must finish before the next finishedSession replaces it.
  return { upload, results, send: async () => moveOn(await upload.send(draft, results), fakes) };
}

interface Part {
  headers: string[];
  name: string;
  filename?: string;
  value: string;
  bytes: Uint8Array;
}

// Splits a multipart body back into its parts, keeping each part's header lines and bytes.
async function partsOf(request: HttpRequest): Promise<Part[]> {
  const boundary = /boundary=(.+)$/.exec(request.headers['Content-Type'])![1];
  const body = new Uint8Array(await (request.body as Blob).arrayBuffer());
  const latin1 = new TextDecoder('latin1').decode(body);
  // The body starts with a delimiter, so the first section is empty and is skipped below. The last
  // is what follows the closing delimiter, two hyphens and a line break, and is taken off here.
  const sections = latin1.split(`--${boundary}`);
  expect(sections.pop()).toBe('--\r\n');
  return sections.slice(1).map((section) => {
    // A section reads as line break, headers, blank line, content, line break. For the title that
    // leaves the disposition line as the header and "Hall B" as the content. Only the first blank
    // line divides them, so one inside the content does no harm.
    const split = section.indexOf('\r\n\r\n');
    const headers = section.slice(2, split).split('\r\n');
    const raw = section.slice(split + 4, -2);
    const bytes = Uint8Array.from(raw, (c) => c.charCodeAt(0));
    // The disposition has to be the first header, and name has to stand before filename in it: the
    // name pattern would match inside filename too, and the leftmost match wins.
    const disposition = headers[0];
    return {
      headers,
      name: /name="([^"]*)"/.exec(disposition)![1],
      filename: /filename="([^"]*)"/.exec(disposition)?.[1],
      value: new TextDecoder().decode(bytes),
      bytes,
    };
  });
}

/**
 * Reads the most recent request only. A test that compares two sends must take the parts of the
 * first before the second goes out.
 */
async function sentParts(): Promise<Part[]> {
  return partsOf(fakes.services.http.last!);
}

/**
 * Undefined when no part has the name, so a missing field fails the comparison instead of passing
 * as empty text.
 */
function valueOf(parts: Part[], name: string): string | undefined {
  return parts.find((p) => p.name === name)?.value;
}

const stackNames = () => fakes.navigator.stack.map((route) => route.name);

/**
 * The backend's record as it comes back. Its octave_reading is empty unless a test overrides it,
 * which is the case where the local bands are filled in.
 */
const storedAudit = (values: Record<string, unknown> = {}) => ({
  id: 41,
  title: 'Hall B',
  location_title: 'Warehouse',
  duration: 15,
  spl_min: 48,
  spl_max: 61,
  spl_average: 55,
  spl_reading: [{ db: 54.5, sec: 0 }],
  octave_reading: [],
  ...values,
});

describe('AuditUpload', () => {
  describe('the figures', () => {
    // The minimum never exceeds 200 and the maximum never falls below 0: a lone 250 gives a
    // minimum of 200.0, a lone -5 a maximum of 0.0. The average has no such bound: (54.5 + 61.25 +
    // 48) / 3 = 54.583333333333336. Whole numbers keep their ".0".
    it.each([
      [[54.5, 61.25, 48.0], '48.0', '61.25', '54.583333333333336'],
      [[250.0], '200.0', '250.0', '250.0'],
      [[-5.0], '-5.0', '0.0', '-5.0'],
      [[70, 70], '70.0', '70.0', '70.0'],
    ])('readings %j are sent as min %s, max %s, average %s', async (levels, min, max, average) => {
      const audit = finishedSession({}, { levels });
      await audit.send();
      const parts = await sentParts();
      expect([valueOf(parts, 'spl_min'), valueOf(parts, 'spl_max'), valueOf(parts, 'spl_average')]).toEqual([
        min,
        max,
        average,
      ]);
    });
  });

  describe('the request', () => {
    it('sends the text fields in order, then the recording, on the upload endpoint', async () => {
      // The spaces around the title are there to show that it is sent as typed, not trimmed.
      const audit = finishedSession({}, { title: '  Hall B  ' });
      await audit.send();
      const request = fakes.services.http.last!;
      expect(request.method).toBe('POST');
      expect(request.path).toBe('/noise-assessment/audits');

      const parts = await sentParts();
      expect(parts.map((p) => p.name)).toEqual(FIELDS);
      expect(valueOf(parts, 'title')).toBe('  Hall B  ');
      expect(valueOf(parts, 'location_type_id')).toBe('7');
      expect(valueOf(parts, 'duration')).toBe('15');
      // Compared as text, because parsing would hide the difference between 48 and 48.0: levels
      // are written with a decimal point, seconds without.
      expect(valueOf(parts, 'spl_reading')).toBe(
        '[{"db":54.5,"sec":0},{"db":61.25,"sec":1},{"db":48.0,"sec":2}]',
      );
      expect(valueOf(parts, 'octave_reading')).toBe(
        '[{"band":31.5,"avg":40.25,"peak":50.0},{"band":1000.0,"avg":80.0,"peak":90.5}]',
      );
      // Plain ASCII text parts carry their disposition alone.
      expect(parts[0].headers).toEqual(['content-disposition: form-data; name="title"']);

      // The ninth part, recording_filename in FIELDS; it is the file itself, not just its name.
      const file = parts[8];
      expect(file.filename).toBe('407.mp3');
      expect(file.headers[1]).toBe('content-type: application/octet-stream');
      expect(file.bytes).toEqual(RECORDING);
      // The take's own time, in the phone's zone with its offset.
      const recordedAt = valueOf(parts, 'recorded_at')!;
      expect(recordedAt).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}[+-]\d{2}:\d{2}$/);
      // The fake clock has not moved during the send, so the text must parse back to the very same
      // millisecond.
      expect(Date.parse(recordedAt)).toBe(Date.now());
    });

    it('marks a title in another script as UTF-8 and keeps it unchanged', async () => {
      const audit = finishedSession({}, { title: 'Café Zürich – 東京' });
      await audit.send();
      const [title] = await sentParts();
      expect(title.value).toBe('Café Zürich – 東京');
      // Text outside ASCII adds a charset and a transfer encoding to the disposition, where the
      // plain title above had the disposition alone.
      expect(title.headers).toEqual([
        'content-disposition: form-data; name="title"',
        'content-type: text/plain; charset=utf-8',
        'content-transfer-encoding: binary',
      ]);
    });

    it.each([
      ['without a stored token', {}, undefined],
      ['with a stored token', { [ACCESS_TOKEN]: 'tok-123' }, 'Bearer tok-123'],
    ])('%s sends the device id and Authorization %j', async (_case, prefs, authorization) => {
      // The device id is stored beforehand, so the id that the fakes would generate must not
      // appear.
      const audit = finishedSession({ prefs: { [DEVICE_ID]: 'device-kept', ...prefs } });
      await audit.send();
      const { headers } = fakes.services.http.last!;
      expect(headers['Device-Id']).toBe('device-kept');
      // Without a token the header is absent altogether, not sent with an empty value.
      expect(headers.Authorization).toBe(authorization);
      expect(headers['API-Key']).toBeDefined();
      expect(headers['Content-Type']).toMatch(/^multipart\/form-data; boundary=\S+$/);
    });

    it('makes the installation id when none is stored yet, and keeps it', async () => {
      const audit = finishedSession();
      await audit.send();
      expect(fakes.services.http.last!.headers['Device-Id']).toBe('device-7f3a');
      // Stored as well as sent, so later requests find it and use the same id.
      expect(fakes.services.store.data.get(DEVICE_ID)).toBe('device-7f3a');
    });
  });

  describe('before sending', () => {
    it('reports a missing recording and sends nothing', async () => {
      const audit = finishedSession();
      audit.results.recordedFile = undefined;
      await audit.send();
      expect(shown).toEqual([['No recording was captured. Please try the assessment again.', undefined]]);
      // The check comes before any request, and the upload flag is down again, so Next can be
      // pressed once more.
      expect(fakes.services.http.requests).toEqual([]);
      expect(audit.upload.isUploading).toBe(false);
    });

    it.each([
      ['site', undefined],
      ['app', 'Open settings'],
    ] as const)(
      'points a missing recording at the refused microphone (%s settings) and sends nothing',
      async (place, action) => {
        const audit = finishedSession();
        // Changed on the settings object that the upload already holds, so it has to happen before
        // send.
        fakes.services.microphoneSettings.place = place;
        audit.results.recordedFile = undefined;
        audit.results.microphoneRefused = true;
        await audit.send();
        expect(shown).toEqual([[`${NOTHING_RECORDED} ${WHERE_TO_ALLOW[place]}`, 'Microphone']]);
        // The list of shown bars leaves the action out, so the button is read from the bar itself.
        // Only the app's settings can be opened from here; for a site the bar has text alone.
        expect(fakes.bars.current?.action?.label).toBe(action);
        expect(fakes.services.http.requests).toEqual([]);
        expect(audit.upload.isUploading).toBe(false);
      },
    );

    it('uploads a recording that an earlier session left, whatever the last start found', async () => {
      const audit = finishedSession({ reply: () => jsonAnswer(200, { audit: storedAudit() }) });
      // The flag is set although a recording exists. The recording decides, so the request goes
      // out and no microphone message appears.
      audit.results.microphoneRefused = true;
      await audit.send();
      expect(fakes.services.http.requests).toHaveLength(1);
      expect(shown).toEqual([]);
    });

    it('reports missing readings and sends nothing', async () => {
      // The recording is still there, so it is the empty list of readings alone that stops the
      // upload.
      const audit = finishedSession({}, { levels: [] });
      await audit.send();
      expect(shown).toEqual([['No sound readings were captured. Please try again.', undefined]]);
      expect(fakes.services.http.requests).toEqual([]);
      expect(audit.upload.isUploading).toBe(false);
    });

    it('reports a missing recording when Next comes before the recorder has handed over its file', async () => {
      fakes = auditFakes({
        reply: (request) =>
          request.method === 'GET'
            ? jsonAnswer(200, { location_types: [] })
            : jsonAnswer(200, { audit: storedAudit() }),
      });
      // The controller also fetches the location types with a GET, so only the POST requests count
      // as uploads.
      const uploads = () => fakes.services.http.requests.filter((r) => r.method === 'POST');
      // Uses the whole controller instead of finishedSession, because the case depends on the
      // moment at which the recorder hands its file to the session.
      const controller = new NewAuditController(fakes.deps);
      shown = [];
      const show = fakes.bars.show.bind(fakes.bars);
      fakes.bars.show = (message, title) => (shown.push([message, title]), show(message, title));
      await controller.onInit();
      controller.titleController.setText('Hall B');
      // One second is the shortest way to a session that ends by its own tick.
      controller.chooseDuration('1');
      controller.beginSession();
      await vi.advanceTimersByTimeAsync(0);
      expect(controller.session.isRecording).toBe(true);
      // Gives the session a reading, so the missing recording is the only thing left to complain
      // about.
      fakes.services.noise.emit({ meanDecibel: 60, maxDecibel: 61 });

      // The last tick: the session stops, and the recorder's answer is still on its way.
      vi.advanceTimersByTime(1000);
      expect(controller.session.isRecording).toBe(false);
      // Drops whatever was shown during the session, so the next check sees only the answer to
      // Next.
      shown.length = 0;
      await controller.addAudit();
      expect(shown).toEqual([['No recording was captured. Please try the assessment again.', undefined]]);
      expect(uploads()).toEqual([]);

      // Now the recorder's promise settles and the file is in place. The second press must
      // succeed, so the refusal before it left nothing blocked.
      await vi.advanceTimersByTimeAsync(0);
      await controller.addAudit();
      expect(uploads()).toHaveLength(1);
    });

    it('ends with a log line and a bar when a reading cannot be written as JSON', async () => {
      // JSON.stringify would quietly write -Infinity as null. Here the reading has to fail the
      // upload instead, with the value named in both the log and the bar.
      const audit = finishedSession({}, { levels: [50, -Infinity] });
      await audit.send();
      // The body is built before anything is sent, so a failure there costs no request.
      expect(fakes.services.http.requests).toEqual([]);
      expect(logs).toContain('Something about -Infinity cannot be written as a JSON number');
      expect(shown).toEqual([[`${UPLOAD_FAILED} (-Infinity cannot be written as a JSON number)`, undefined]]);
      expect(audit.upload.isUploading).toBe(false);
    });
  });

  describe('the standard figures', () => {
    it('travel as the "metrics" part before the recording, the described fields unchanged, and stay in the outbox', async () => {
      // Unanswered, so the take stays kept.
      const audit = finishedSession({ reply: { status: 503, text: '' } });
      const metrics = exampleMetrics();
      audit.results.metrics = metrics;
      await audit.send();
      const parts = await sentParts();
      // FIELDS is cut before its last two names to put metrics between octave_reading and the
      // recording.
      expect(parts.map((p) => p.name)).toEqual([
        ...FIELDS.slice(0, -2),
        'metrics',
        'recording_filename',
        'recorded_at',
      ]);
      expect(JSON.parse(valueOf(parts, 'metrics')!)).toEqual(metrics);
      // Still the plain mean of the three readings; the metrics do not replace it.
      expect(valueOf(parts, 'spl_average')).toBe('54.583333333333336');
      const [kept] = await fakes.services.outboxStore.list();
      expect(kept.metrics).toEqual(metrics);
    });

    it("fill in a record from a backend that does not keep them, and leave the backend's own", async () => {
      const audit = finishedSession({ reply: jsonAnswer(200, { audit: storedAudit() }) });
      audit.results.metrics = exampleMetrics();
      await audit.send();
      // The answer carried no metrics, so the record opened with the result has the ones measured
      // here.
      expect((fakes.navigator.current!.args!.audits as Audits).metrics).toEqual(exampleMetrics());

      // Only the backend's set has this LAeq, so a 60 in the record shows that its figures were
      // kept over the local ones.
      const stored = exampleMetrics({ LAeq: 60 });
      // This replaces fakes, so the navigator read below belongs to the second session.
      const again = finishedSession({ reply: jsonAnswer(200, { audit: storedAudit({ metrics: stored }) }) });
      again.results.metrics = exampleMetrics();
      await again.send();
      expect((fakes.navigator.current!.args!.audits as Audits).metrics?.LAeq).toBe(60);
    });
  });

  describe('the answer', () => {
    it('on 200 closes both screens and opens the result with the stored audit and the local bands', async () => {
      const audit = finishedSession({ reply: jsonAnswer(200, { audit: storedAudit() }) });
      await audit.send();
      // Both audit screens are gone, so going back from the result leads to "/home" and not to a
      // session already sent.
      expect(stackNames()).toEqual(['/home', '/result']);
      const record = fakes.navigator.current!.args!.audits as Audits;
      expect(record).toBeInstanceOf(Audits);
      expect(record.id).toBe(41);
      expect(record.title).toBe('Hall B');
      // The backend answered with an empty list, so the bands measured here take its place.
      expect(record.octave_reading).toEqual(BANDS);
      expect(shown).toEqual([]);
      expect(audit.upload.isUploading).toBe(false);
    });

    it("on 200 keeps the backend's bands when the answer carries them", async () => {
      // A band that is not in the local results, so the record shows which of the two lists it
      // holds.
      const bands = [{ band: 63, avg: 45.5, peak: 50 }];
      const audit = finishedSession({
        reply: jsonAnswer(200, { audit: storedAudit({ octave_reading: bands }) }),
      });
      await audit.send();
      const record = fakes.navigator.current!.args!.audits as Audits;
      expect(record.octave_reading).toEqual(bands);
    });

    it('on 200 after a failed try closes the failure bar first, so both screens really close', async () => {
      const audit = finishedSession({ reply: { status: 503, text: '' } });
      await audit.send();
      // The bar of the failed try is still up when the second send begins, which is the state this
      // case needs.
      expect(fakes.bars.isShowing).toBe(true);

      // The fake reads its reply at each request, so the same session can fail first and then
      // succeed.
      fakes.services.http.reply = jsonAnswer(200, { audit: storedAudit() });
      await audit.send();
      expect(stackNames()).toEqual(['/home', '/result']);
      expect(fakes.bars.isShowing).toBe(false);
    });

    it('on 401 removes the token and opens the login alone, without a message', async () => {
      const audit = finishedSession({
        prefs: { [ACCESS_TOKEN]: 'old' },
        reply: { status: 401, text: '' },
      });
      await audit.send();
      // The refused token is deleted, so it is not sent with later requests.
      expect(fakes.services.store.data.has(ACCESS_TOKEN)).toBe(false);
      // The whole stack is replaced, "/home" included, so back cannot return to a screen opened
      // under the old login.
      expect(stackNames()).toEqual(['/login']);
      expect(shown).toEqual([]);
    });

    it('on 422 shows the first message of each field in order, logs the answer and keeps the session', async () => {
      // Title has two messages and only its first is shown; duration follows because the fields
      // keep the order of the answer.
      const errors = {
        title: ['The title field is required.', 'second'],
        duration: ['The duration must be between 1 and 300 seconds.'],
      };
      const audit = finishedSession({ reply: jsonAnswer(422, { message: 'Invalid', errors }) });
      await audit.send();
      expect(shown).toEqual([
        ['The title field is required.', undefined],
        ['The duration must be between 1 and 300 seconds.', undefined],
      ]);
      expect(logs).toContain(JSON.stringify({ message: 'Invalid', errors }));
      // Unlike a server failure, a refused field leaves the user on the recording screen with the
      // results in hand.
      expect(stackNames()).toEqual(['/home', '/new_audit', '/assessment']);
      expect(audit.results.recordedFile).toBeDefined();
      expect(audit.upload.isUploading).toBe(false);
    });

    // The last column is the whole text of the bar. An answer with a status has it in brackets,
    // whatever its body; a failed connection has none and gets its own text. The timeout is given
    // in milliseconds and shown in seconds, 60000 as 60.
    it.each<[string, FakeAnswer | Error, string]>([
      ['500', jsonAnswer(500, { message: 'Server Error' }), `${SAVED_FOR_LATER} (500)`],
      ['500 without JSON', { status: 500, text: '<html>' }, `${SAVED_FOR_LATER} (500)`],
      ['another status', { status: 413, text: '' }, `${SAVED_FOR_LATER} (413)`],
      ['a failure', new Error('socket hang up'), SAVED_OFFLINE],
      [
        'a timeout',
        new HttpTimeoutError(60_000),
        `The server did not answer within 60 s. ${SAVED_FOR_LATER}`,
      ],
    ])(
      'on %s says the measurement is kept, goes to the history, and it is sent by itself under the same key',
      async (_case, reply, bar) => {
        const audit = finishedSession({ reply });
        await audit.send();
        expect(shown).toEqual([[bar, undefined]]);
        expect(stackNames()).toEqual(['/home']);
        expect(fakes.navigator.stack[0].args).toEqual({ index: 0 });
        expect(audit.upload.isUploading).toBe(false);
        // The entry has the id of the take and is not a draft, so the sender may send it without a
        // further press.
        expect(await fakes.services.outbox.entries()).toMatchObject([{ id: 'take-1', isDraft: false }]);
        // Read before the replay, which makes its own request the last one.
        const first = await sentParts();

        fakes.services.http.reply = jsonAnswer(200, { audit: storedAudit() });
        const heard: string[] = [];
        // Registered before the replay, as the listener hears only what is sent after it was
        // added.
        fakes.services.outboxSender.onSentByItself((_audit, entry) => heard.push(entry.id));
        await fakes.services.outboxSender.replay();
        const second = await sentParts();
        // Values are compared part by part, which leaves out the boundary: the resend has to carry
        // the same content, recording included.
        expect(second.map((p) => p.value)).toEqual(first.map((p) => p.value));
        const keys = fakes.services.http.requests.map((r) => r.headers['Idempotency-Key']);
        // One key for both requests lets the backend recognise the second as the same measurement.
        expect(keys).toEqual(['take-1', 'take-1']);
        expect(heard).toEqual(['take-1']);
        // A successful replay removes the entry, so it cannot be sent a third time.
        expect(await fakes.services.outbox.entries()).toEqual([]);
      },
    );

    // Neither answer means that the backend has stored the audit, so the entry must outlive both
    // the login redirect and the refused field.
    it.each<[string, FakeAnswer]>([
      ['401', { status: 401, text: '' }],
      ['422', jsonAnswer(422, { errors: { title: ['The title is required.'] } })],
    ])('keeps the measurement in the outbox after %s, recording and all', async (_case, reply) => {
      const audit = finishedSession({ reply });
      await audit.send();
      const [entry] = await fakes.services.outbox.entries();
      // Title, place, file name and lowest level are kept with the entry, so it can be listed
      // without reading the recording.
      expect(entry).toMatchObject({
        id: 'take-1',
        title: 'Hall B',
        locationTitle: 'Warehouse',
        fileName: '407.mp3',
        splMin: 48,
      });
      // The recording is fetched by the id of the take and must come back byte for byte.
      const kept = await fakes.services.outbox.recording('take-1');
      expect(new Uint8Array(await kept.arrayBuffer())).toEqual(RECORDING);
    });

    it('when the phone refuses to keep it, says so, sends it from memory, and keeps it on the next press', async () => {
      const audit = finishedSession({ reply: new Error('socket hang up') });
      // Writes to the store fail from here on, while the request itself still goes out and fails
      // separately.
      fakes.services.outboxStore.refuseWrites = new DOMException('full', 'QuotaExceededError');
      await audit.send();
      // Two bars in order: first that the phone could not keep the take, then that the sending
      // failed. The second must not claim that the measurement was saved, because it was not.
      expect(shown).toEqual([
        [SAVE_FAILED, undefined],
        [`${UPLOAD_FAILED} (socket hang up)`, undefined],
      ]);
      // The failed save does not stop the upload; the request is made from the results in memory.
      expect(fakes.services.http.requests).toHaveLength(1);
      expect(await fakes.services.outbox.entries()).toEqual([]);

      // With writes allowed again, the same results are sent once more and this time reach the
      // outbox, so the text changes to the saved one.
      fakes.services.outboxStore.refuseWrites = undefined;
      shown.length = 0;
      await audit.send();
      expect(shown).toEqual([[SAVED_OFFLINE, undefined]]);
      expect((await fakes.services.outbox.entries()).map((e) => e.id)).toEqual(['take-1']);
    });

    it('logs the answer of a 500 and the error of a failure', async () => {
      const audit = finishedSession({ reply: jsonAnswer(500, { message: 'Server Error' }) });
      await audit.send();
      // The body is logged as it came, though the bar shows only the status.
      expect(logs).toContain('{"message":"Server Error"}');

      fakes.services.http.reply = new Error('socket hang up');
      await audit.send();
      expect(logs).toContain('Something about socket hang up');
    });

    it('is uploading while the request runs, whatever the answer', async () => {
      const audit = finishedSession();
      const seen: boolean[] = [];
      fakes.services.http.reply = () => {
        // Read from inside the reply, so it records the flag at the moment the request is open.
        seen.push(audit.upload.isUploading);
        throw new Error('down');
      };
      const upload = audit.send();
      // Checked without waiting first: the flag goes up synchronously, so a second press in the
      // same moment already finds it set.
      expect(audit.upload.isUploading).toBe(true);
      await upload;
      // A single entry also shows that one send makes one request, with no retry after the
      // failure.
      expect(seen).toEqual([true]);
      expect(audit.upload.isUploading).toBe(false);
    });
  });
});

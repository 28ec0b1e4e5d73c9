// @vitest-environment node
// The submission: the sheet's checks in order, the request, each status row and what stays in the form.
import type { FakeAnswer, FakeReply } from '../../backend/fakes';
import { jsonAnswer } from '../../backend/fakes';
import { type HttpRequest, HttpTimeoutError } from '../../backend/http';
import { ACCESS_TOKEN } from '../../backend/preferences';
import { setLogSink } from '../../framework/log';
import { AfterLogin } from '../afterLogin';
import { AuditController } from '../home_page/widgets/AuditController';
import { fakePhoto, RECORD, type ResultFakes, resultFakes } from './resultFakes';

/**
 * Stored token that carries a submission past the login check; without it a submission ends on
 * '/login'.
 */
const TOKEN = { [ACCESS_TOKEN]: 'tok-7' };
/**
 * Body of a successful answer. Its id 12 matches the path the POST is expected on, and its comment
 * has no blanks around it, unlike the text typed into the form.
 */
const SUBMITTED = {
  message: 'Your audit has been submitted.',
  audit: { id: 12, title: 'Press shop', is_submitted: 'Yes', status: 'submitted', comment: 'Loud press' },
};
/**
 * Kept at module level so that afterEach can dispose the bars of whichever set the test built
 * last.
 */
let fakes: ResultFakes;
let logs: string[];

// Log lines are collected afresh for each test, so that one test can check both what is logged and
// that the token is not.
beforeEach(() => {
  logs = [];
  setLogSink((line) => logs.push(line));
});
afterEach(() => {
  // Optional, because the first test may fail before it has built its fakes.
  fakes?.bars.dispose();
  setLogSink(undefined);
});

/**
 * Parses the multipart body back into fields. The request's own content type must go along,
 * because it carries the boundary that separates the parts.
 */
async function formOf(request: HttpRequest): Promise<FormData> {
  return new Response(request.body, {
    headers: { 'content-type': request.headers['Content-Type'] },
  }).formData();
}

/**
 * Builds a result ready to submit: a comment with blanks around it, to tell the trimmed text sent
 * from the text kept in the form, and a photo in the first slot alone. A test that needs a second
 * photo adds it itself.
 */
async function filled(reply?: FakeReply, prefs: Record<string, string> = TOKEN, now?: () => number) {
  fakes = await resultFakes(RECORD, { prefs, reply }, now);
  fakes.controller.commentController.setText('  Loud press  ');
  fakes.controller.setImage(1, fakePhoto('/storage/DCIM/IMG_1.jpeg'));
  return fakes;
}

/**
 * Just the POSTs, so list loads do not count as submissions. It is a function because `fakes` is
 * replaced during the tests.
 */
const submissions = () => fakes.services.http.requests.filter((r) => r.method === 'POST');

describe('submit (the sheet\'s "Submit")', () => {
  // Each row fails one check while those before it pass: comment, then photo, then token. An
  // undefined bar means no message is expected, as the missing token leads to '/login' instead.
  it.each<[string, string, boolean, boolean, string | undefined]>([
    ['blanks only, with photos', '   ', true, true, 'Provide comment'],
    ['a comment without a photo', 'Loud', false, true, 'Provide minimum one picture'],
    ['no token', 'Loud', true, false, undefined],
  ])('%s stops at its check and sends nothing', async (_name, comment, withPhoto, withToken, bar) => {
    fakes = await resultFakes(RECORD, { prefs: withToken ? TOKEN : {} });
    const { controller, navigator } = fakes;
    controller.commentController.setText(comment);
    // The photo goes into the second slot, so this also shows that the picture check accepts
    // either slot.
    if (withPhoto) controller.setImage(2, fakePhoto('a.png'));
    await controller.submit();
    expect(fakes.shown).toEqual(bar ? [[bar, undefined]] : []);
    expect(navigator.currentName).toBe(withToken ? '/result' : '/login');
    expect(submissions()).toEqual([]);
  });

  it('a guest sent to log in comes back to the same result with the sheet filled as it was', async () => {
    const afterLogin = new AfterLogin();
    // Empty options leave out the token. The AfterLogin object is shared with the test, so what
    // the controller leaves there can be taken out below.
    fakes = await resultFakes(RECORD, {}, undefined, { afterLogin });
    const photo = fakePhoto('/storage/DCIM/IMG_1.jpeg');
    fakes.controller.commentController.setText('Loud press at night');
    fakes.controller.setImage(2, photo);
    await fakes.controller.submit();
    expect(fakes.navigator.currentName).toBe('/login');
    // The variable is about to point to a second set of fakes, and afterEach would then miss these
    // bars.
    fakes.bars.dispose();

    const back = afterLogin.take()!;
    expect(back.name).toBe('/result');
    // Taking the return target also empties it, so a later login does not lead back here a second
    // time.
    expect(afterLogin.take()).toBeUndefined();
    // Plays the return after login: a new controller built from the saved arguments. The sheet
    // draws nothing, since the test looks just at whether one is open.
    fakes = await resultFakes(RECORD, { prefs: TOKEN }, undefined, { args: back.args, sheet: () => null });
    const { controller, navigator } = fakes;
    expect(controller.audits.title).toBe('Press shop');
    expect(controller.commentController.text).toBe('Loud press at night');
    // The photo has to come back into the slot it was picked for; the first one stays empty.
    expect([controller.image1, controller.image2]).toEqual([undefined, photo]);
    expect(navigator.current?.kind).toBe('sheet');
  });

  it('a photo only in the second card is sent as one "photo1" part', async () => {
    fakes = await resultFakes(RECORD, { prefs: TOKEN, reply: jsonAnswer(200, SUBMITTED) });
    const { controller } = fakes;
    controller.commentController.setText('Loud');
    controller.setImage(2, fakePhoto('/x/IMG_9.jpeg'));
    await controller.submit();
    const form = await formOf(submissions()[0]);
    expect(form.getAll('photo1')).toHaveLength(1);
  });
});

describe('submitAudit', () => {
  it('posts the trimmed comment and two "photo1" parts with distinct time-based names', async () => {
    // Both names are asked for within one microsecond.
    await filled(jsonAnswer(200, SUBMITTED), TOKEN, () => 1_734_000_000_000_000);
    // This path has no dot. The clock stands still at 1734000000000000, so the second name must
    // move on by one to stay distinct, and the file's whole name serves as its ending:
    // '1734000000000001.scan'.
    fakes.controller.setImage(2, fakePhoto('/storage/Pictures/scan'));
    await fakes.controller.submitAudit();
    const [request] = submissions();
    expect(request.path).toBe('/noise-assessment/audits/12');
    expect(request.headers.Authorization).toBe('Bearer tok-7');
    // The upload identifies itself by the token alone.
    expect(request.headers).not.toHaveProperty('Device-Id');
    expect(request.headers['Content-Type']).toMatch(/^multipart\/form-data; boundary=/);
    const form = await formOf(request);
    expect(form.get('comment')).toBe('Loud press');
    const photos = form.getAll('photo1') as File[];
    expect(photos.map((photo) => photo.name)).toEqual(['1734000000000000.jpeg', '1734000000000001.scan']);
    expect(await photos[0].text()).toBe('bytes of /storage/DCIM/IMG_1.jpeg');
    // Both parts go out with the generic type, even the one named .jpeg.
    expect(photos.map((photo) => photo.type)).toEqual([
      'application/octet-stream',
      'application/octet-stream',
    ]);
  });

  it('on 200 takes the returned record and message, turns submitted, updates the list and clears the form', async () => {
    // One reply function serves both calls: the POST gets the submitted record, and any other
    // request gets a list holding it.
    await filled((request) =>
      request.method === 'POST' ? jsonAnswer(200, SUBMITTED) : jsonAnswer(200, { audits: [SUBMITTED.audit] }),
    );
    const { controller, navigator, services } = fakes;
    // Put into the navigator's registry, where the submission can find the list and have it
    // reloaded.
    const list = navigator.registry.put(AuditController, () => new AuditController(fakes));
    list.fetchAuditList();
    // The first load must be over before the submission starts, so that the order of requests
    // below is certain.
    await list.whenLoaded;
    await controller.submitAudit();
    // Read again after the submission, because the reload it starts has a wait of its own.
    await list.whenLoaded;
    expect(controller.isSubmitted).toBe(true);
    expect(controller.statusMessage).toBe('Your audit has been submitted.');
    expect(controller.audits.comment).toBe('Loud press');
    expect([controller.commentController.text, controller.image1, controller.image2]).toEqual([
      '',
      undefined,
      undefined,
    ]);
    // The first GET is the list's own load, the last one the reload that follows the submission.
    expect(services.http.requests.map((r) => r.method)).toEqual(['GET', 'POST', 'GET']);
    expect(controller.isSubmitting).toBe(false);
    // The answer is logged as status and body, while the token sent with the request must stay out
    // of the log.
    expect(logs).toContain(`200 ${JSON.stringify(SUBMITTED)}`);
    expect(logs.join('\n')).not.toContain('tok-7');
  });

  // No AuditController is registered here, so the reload has nothing to work on and must not spoil
  // the success.
  it('on 200 without a list still ends in the confirmation', async () => {
    await filled(jsonAnswer(200, SUBMITTED));
    await fakes.controller.submitAudit();
    expect(fakes.controller.isSubmitted).toBe(true);
  });

  // Each row gives a reply and the starts of the bars it should bring. A 422 shows the first text
  // of each field, so 'x' is dropped and two fields make two bars. A 503 shows its bare number.
  // The timeout of 75,000 ms is told as 75 s.
  it.each<[string, FakeAnswer | Error, [string, string | undefined][]]>([
    ['404', jsonAnswer(404, { message: 'Audit not found.' }), [['Audit not found.', undefined]]],
    [
      '422 with two fields',
      jsonAnswer(422, { errors: { comment: ['Too long.', 'x'], audit: ['Already submitted.'] } }),
      [
        ['Too long.', undefined],
        ['Already submitted.', undefined],
      ],
    ],
    ['500 with a JSON body', jsonAnswer(500, { message: 'x' }), [['Internal server error.', undefined]]],
    ['500 whose body is not JSON', { status: 500, text: '<html>' }, [['Submission failed. ', undefined]]],
    ['503', jsonAnswer(503, {}), [['503', undefined]]],
    [
      'a 200 without an audit',
      jsonAnswer(200, { message: 'ok' }),
      [['Submission failed. The answer has no "audit" object', undefined]],
    ],
    ['no answer', new Error('timed out'), [['Submission failed. timed out', undefined]]],
    [
      'an upload past its limit',
      new HttpTimeoutError(75_000),
      [['Submission failed. The server did not answer within 75 s.', undefined]],
    ],
  ])('%s keeps the comment and photos for a retry', async (_name, reply, bars) => {
    await filled(reply);
    const { controller } = fakes;
    await controller.submitAudit();
    // Each expected message is the start of the bar's (a decoding error's own words follow).
    expect(fakes.shown).toHaveLength(bars.length);
    fakes.shown.forEach(([message, title], index) => {
      expect(message.startsWith(bars[index][0])).toBe(true);
      expect(title).toBe(bars[index][1]);
    });
    // The comment stays as typed, blanks included: trimming applies to what is sent, not to the
    // field.
    expect(controller.commentController.text).toBe('  Loud press  ');
    expect(controller.image1?.path).toBe('/storage/DCIM/IMG_1.jpeg');
    expect([controller.isSubmitted, controller.isSubmitting]).toEqual([false, false]);
  });

  it("tells how far the photos have gone while they go, under the upload's own time limit", async () => {
    const during: [number, number, boolean][] = [];
    // The reply function runs while the request is under way, which lets it report progress and
    // read the controller in the middle of a submission.
    await filled((request) => {
      // Of 1200 bytes, 600 make 50 percent; zero sent must read as 0.
      for (const sent of [0, 600, 1200]) {
        request.onProgress?.(sent, 1200);
        const { upload } = fakes.controller;
        during.push([upload.sent, upload.percent, fakes.controller.isSubmitting]);
      }
      // A refusal keeps the comment and photo in the form, so the same controller can submit again
      // below.
      return jsonAnswer(500, {});
    });
    const { controller } = fakes;
    await controller.submitAudit();
    expect(during).toEqual([
      [0, 0, true],
      [600, 50, true],
      [1200, 100, true],
    ]);
    // A multipart call gets the uploads' limit, at least the 60 s base, never the JSON calls' 30 s.
    expect(submissions()[0].timeoutMs).toBeGreaterThanOrEqual(60_000);

    // The retry starts from nothing, not from the last try's 100 %.
    fakes.services.http.reply = (request) => {
      // Read before this try reports any progress, so leftovers of the first try would show as
      // 1200. The third value is a fixed filler for the tuple, not a reading.
      during.push([fakes.controller.upload.sent, fakes.controller.upload.total, true]);
      request.onProgress?.(300, 1200);
      return jsonAnswer(200, SUBMITTED);
    };
    await controller.submitAudit();
    expect(during.at(-1)).toEqual([0, 0, true]);
    expect(controller.isSubmitted).toBe(true);
  });

  // A refused token ends the session: it is deleted, and the result leaves the stack along with
  // the other routes, which also releases its player.
  it('on 401 removes the token and replaces the stack by "/login"', async () => {
    await filled(jsonAnswer(401, { message: 'Unauthenticated.' }));
    await fakes.controller.submitAudit();
    expect(fakes.services.store.data.has(ACCESS_TOKEN)).toBe(false);
    expect(fakes.navigator.stack.map((route) => route.name)).toEqual(['/login']);
    expect(fakes.player.isReleased).toBe(true);
  });

  it('without network shows the message and never turns isSubmitting on', async () => {
    // The token is present, so the missing connection is the one thing that can stop this
    // submission.
    fakes = await resultFakes(RECORD, { prefs: TOKEN, kinds: ['none'] });
    const seen: boolean[] = [];
    const { controller } = fakes;
    const { reaction } = await import('mobx');
    // A reaction does not fire for the starting value, so an empty list proves the flag did not
    // change at all.
    const stop = reaction(
      () => controller.isSubmitting,
      (value) => seen.push(value),
    );
    await controller.submitAudit();
    stop();
    expect(fakes.shown).toEqual([['Network connection not available ', undefined]]);
    expect(seen).toEqual([]);
    expect(submissions()).toEqual([]);
  });

  it('a second tap while the first waits sends nothing more; isSubmitting still shows the sequence', async () => {
    await filled(jsonAnswer(200, SUBMITTED));
    const { controller } = fakes;
    const { reaction } = await import('mobx');
    const seen: boolean[] = [];
    const stop = reaction(
      () => controller.isSubmitting,
      (value) => seen.push(value),
    );
    // Both calls are made without waiting in between, so the first must already block the second
    // when it returns its promise; otherwise two POSTs would go out.
    const first = controller.submitAudit();
    const second = controller.submitAudit();
    await Promise.all([first, second]);
    stop();
    expect(submissions()).toHaveLength(1);
    // One rise and one fall: the ignored call neither repeats the flag nor lowers it early.
    expect(seen).toEqual([true, false]);
  });
});

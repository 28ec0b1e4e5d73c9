// The history's controller: the list request's status rows, deletion, reloads and overlapping answers.
import type { FakeAnswer } from '../../../backend/fakes';
import { jsonAnswer } from '../../../backend/fakes';
import { type HttpRequest, HttpTimeoutError, HttpTransportError } from '../../../backend/http';
import { ACCESS_TOKEN } from '../../../backend/preferences';
import { setLogSink } from '../../../framework/log';
import { Audits } from '../../../model/Audits';
import { pendingAudit, recordingBlob } from '../../../outbox/fakes';
import { type ListFakes, listFakes } from './listFakes';

/**
 * An open and a completed audit. The second reads back with assessment_ready true although its
 * record has no such field.
 */
const AUDIT_A = { id: 1, title: 'Kitchen', status: null, is_submitted: 'No' };
const AUDIT_B = { id: 2, title: 'Workshop', status: 'completed', is_submitted: 'Yes' };

let fakes: ListFakes;

beforeEach(() => setLogSink(() => undefined));
afterEach(() => {
  fakes?.bars.dispose();
  setLogSink(undefined);
});

// An answer the test releases by hand, to make requests overlap.
function heldAnswers() {
  const pending: ((answer: FakeAnswer) => void)[] = [];
  return {
    // A promise's executor runs at once, so each request adds its resolver on arrival and an index
    // means the order of arrival: release(0, ...) answers the oldest request.
    reply: () => new Promise<FakeAnswer>((resolve) => pending.push(resolve)),
    release: (index: number, answer: FakeAnswer) => pending[index](answer),
    // A getter, so that each read sees the current length; a plain property would stay at the 0 it
    // was created with.
    get count() {
      return pending.length;
    },
  };
}

/**
 * The exact path leaves out deletions and uploads, whose paths start the same way.
 */
const listRequests = (requests: HttpRequest[]) =>
  requests.filter((request) => request.path === '/noise-assessment/audits/all');

describe('AuditController', () => {
  describe('fetchAuditList', () => {
    it('reads the audits in the answer order and sends the token alone with the device id', async () => {
      fakes = listFakes({
        prefs: { [ACCESS_TOKEN]: 'tok-1' },
        reply: jsonAnswer(200, { audits: [AUDIT_A, AUDIT_B] }),
      });
      const { controller, services } = fakes;
      // The flag is already true before the first fetch, so the screen can open with its loading
      // indicator instead of an empty list.
      expect(controller.isLoading).toBe(true);
      controller.fetchAuditList();
      // fetchAuditList is not awaited itself; whenLoaded holds the promise of the request just
      // started, so it has to be read after the call.
      await controller.whenLoaded;
      expect(controller.auditList.map((audit) => audit.title)).toEqual(['Kitchen', 'Workshop']);
      expect(controller.auditList[1].assessment_ready).toBe(true);
      expect(controller.isLoading).toBe(false);
      const request = services.http.last!;
      expect(request.method).toBe('GET');
      // The list request sends the bare token, whereas the delete request puts 'Bearer ' before
      // it. The two forms must not be merged.
      expect(request.headers.Authorization).toBe('tok-1');
      expect(request.headers['Device-Id']).toBeTruthy();
      expect(fakes.shown).toEqual([]);
    });

    it('sends no Authorization header when no token is stored', async () => {
      fakes = listFakes({ reply: jsonAnswer(200, { audits: [] }) });
      fakes.controller.fetchAuditList();
      await fakes.controller.whenLoaded;
      expect(fakes.services.http.last!.headers).not.toHaveProperty('Authorization');
    });

    // Each row gives a name, the second load's answer, the expected bars as message and title, and
    // the titles left in the list. The first load has always brought 'Kitchen', so a row that
    // keeps it shows that a failed reload does not clear the list.
    it.each<[string, FakeAnswer | Error, [string, string | undefined][], string[]]>([
      ['401 empties the list, with no bar', jsonAnswer(401, { message: 'Unauthenticated.' }), [], []],
      [
        '422 shows the first text of each field',
        jsonAnswer(422, { errors: { device: ['Device missing.', 'Second.'], token: ['Bad token.'] } }),
        [
          ['Device missing.', undefined],
          ['Bad token.', undefined],
        ],
        ['Kitchen'],
      ],
      ['500', jsonAnswer(500, {}), [['Internal server error.', undefined]], ['Kitchen']],
      ['403 shows its number', jsonAnswer(403, {}), [['403', undefined]], ['Kitchen']],
      [
        'a failed call',
        new Error('socket hang up'),
        [['data fetch Failed. socket hang up', 'faild data loading']],
        ['Kitchen'],
      ],
      [
        'no answer at all, as on a start without a network',
        new HttpTransportError('Failed to fetch'),
        [['Network connection not available.', undefined]],
        ['Kitchen'],
      ],
      [
        'a timeout',
        new HttpTimeoutError(30_000),
        [['data fetch Failed. The server did not answer within 30 s.', 'faild data loading']],
        ['Kitchen'],
      ],
      [
        'a record that does not read',
        jsonAnswer(200, { audits: [{ id: 1.5 }] }),
        [['data fetch Failed. "id" is not an integer', 'faild data loading']],
        ['Kitchen'],
      ],
    ])('%s', async (_name, reply, bars, titles) => {
      fakes = listFakes({ reply: jsonAnswer(200, { audits: [AUDIT_A] }) });
      const { controller, services } = fakes;
      controller.fetchAuditList();
      await controller.whenLoaded;
      // The reply is swapped between the loads, so the failure meets a list that is already filled
      // and a flag that is already false.
      services.http.reply = reply;
      controller.fetchAuditList();
      await controller.whenLoaded;
      expect(fakes.shown).toEqual(bars);
      expect(controller.auditList.map((audit) => audit.title)).toEqual(titles);
      expect(controller.isLoading).toBe(false);
    });

    it('without network shows the message, sends nothing and keeps the loading indicator', async () => {
      fakes = listFakes({ kinds: ['none'] });
      fakes.controller.fetchAuditList();
      await fakes.controller.whenLoaded;
      expect(fakes.shown).toEqual([['Network connection not available.', undefined]]);
      expect(fakes.services.http.requests).toEqual([]);
      // Nothing has been loaded yet, so the flag keeps its starting value and the list is not
      // presented as empty.
      expect(fakes.controller.isLoading).toBe(true);
    });

    // Two list requests on their way, answered when the test says.
    async function twoOverlapping() {
      // Waits for the first request to arrive before starting the second, so that index 0 is
      // surely the older one. Each whenLoaded is saved straight after its call, because the next
      // call replaces it.
      const held = heldAnswers();
      fakes = listFakes({ reply: held.reply });
      const { controller } = fakes;
      controller.fetchAuditList();
      const first = controller.whenLoaded;
      await vi.waitFor(() => expect(held.count).toBe(1));
      controller.fetchAuditList();
      const second = controller.whenLoaded;
      await vi.waitFor(() => expect(held.count).toBe(2));
      return { held, controller, first, second };
    }

    // With the tag, the second request carries W/"list-7", gets a 304 with an empty body and keeps
    // ids 1 and 2. Without one, no such header is sent and the full answer replaces the list with
    // id 2 alone.
    it.each([
      ['a backend that tags its list', 'W/"list-7"'],
      ['a backend that sends no tag', undefined],
    ])('with %s, asks again naming the list it holds and keeps it on a 304', async (_name, etag) => {
      const tag = etag === undefined ? undefined : { ETag: etag };
      fakes = listFakes({ reply: jsonAnswer(200, { audits: [AUDIT_A, AUDIT_B] }, tag) });
      const { controller, services } = fakes;
      controller.fetchAuditList();
      await controller.whenLoaded;
      const shown = controller.auditList;
      services.http.reply = (request) =>
        etag !== undefined && request.headers['If-None-Match'] === etag
          ? { status: 304, text: '', headers: tag }
          : jsonAnswer(200, { audits: [AUDIT_B] }, tag);
      controller.fetchAuditList({ background: true });
      await controller.whenLoaded;
      expect(services.http.last!.headers['If-None-Match']).toBe(etag);
      // Compares identity, not content: after a 304 the very same array must still be in place,
      // while a full answer brings a new one.
      expect(controller.auditList === shown).toBe(etag !== undefined);
      expect(controller.auditList.map((audit) => audit.id)).toEqual(etag === undefined ? [2] : [1, 2]);
      expect([controller.isLoading, controller.loadFailed, fakes.shown]).toEqual([false, false, []]);
      // Rows changed here are no longer the tagged list: the next request asks for the whole list.
      services.auditHistory.removeAudit(2);
      // Although the backend still gives the same tag, the header must be gone now: a 304 would
      // confirm a list that no longer matches the rows held here.
      controller.fetchAuditList({ background: true });
      await controller.whenLoaded;
      expect(services.http.last!.headers['If-None-Match']).toBeUndefined();
      expect(controller.auditList.map((audit) => audit.id)).toEqual([2]);
    });

    it('applies only the latest request: an older answer landing last changes nothing', async () => {
      const { held, controller, first, second } = await twoOverlapping();

      held.release(1, jsonAnswer(200, { audits: [AUDIT_B] }));
      await second;
      expect(controller.isLoading).toBe(false);
      // The older answer holds both audits and lands last. If it were applied, audit 1 would come
      // back, so ids of [2] prove that it was dropped.
      held.release(0, jsonAnswer(200, { audits: [AUDIT_A, AUDIT_B] }));
      await first;
      expect(controller.auditList.map((audit) => audit.id)).toEqual([2]);
      expect(controller.isLoading).toBe(false);
    });

    it('keeps the loading indicator while a newer request runs after an older one ended', async () => {
      const { held, controller, first } = await twoOverlapping();
      held.release(0, jsonAnswer(500, {}));
      await first;
      expect(controller.isLoading).toBe(true);
      // The overtaken request ended with a 500, and that too stays silent: an older request may
      // neither show a bar nor end the loading state.
      expect(fakes.shown).toEqual([]);
    });
  });

  describe('deleteAudit', () => {
    // The first request deletes; every later one is the list reload.
    function answering(deletion: FakeAnswer | Error) {
      let deleted = false;
      return (request: HttpRequest): FakeAnswer => {
        if (request.method === 'DELETE') {
          // Set before the throw and whatever the status, so the reload answers with audit 2 alone
          // even after a deletion that failed. The final [2] in these rows therefore comes from
          // the reload; removal ahead of it has its own test.
          deleted = true;
          if (deletion instanceof Error) throw deletion;
          return deletion;
        }
        return jsonAnswer(200, { audits: deleted ? [AUDIT_B] : [AUDIT_A, AUDIT_B] });
      };
    }

    // Each row names the deletion's outcome and its single bar. The error text is looked up in
    // order: the body's JSON message, then the message header in any letter case, then a fixed
    // sentence. The title carries the status, as in 'Delete failed (404)'.
    it.each<[string, FakeAnswer | Error, [string, string | undefined]]>([
      ['200 removes the row', jsonAnswer(200, { message: 'Audit deleted.' }), ['Audit deleted.', undefined]],
      ['410 counts as gone', jsonAnswer(410, { message: 'Gone.' }), ['Audit deleted.', undefined]],
      ['401 asks for a login', jsonAnswer(401, {}), ['Please log in to delete this audit.', undefined]],
      [
        '404 with a JSON message shows it',
        jsonAnswer(404, { message: 'This audit is not yours.' }),
        ['This audit is not yours.', 'Delete failed (404)'],
      ],
      [
        '404 with an empty body',
        { status: 404, text: '' },
        ['Could not delete the audit.', 'Delete failed (404)'],
      ],
      [
        '404 with only a message header',
        { status: 404, text: '<html>', headers: { Message: 'Not here.' } },
        ['Not here.', 'Delete failed (404)'],
      ],
      [
        'a JSON message wins over the header',
        { status: 409, text: '{"message":"Locked."}', headers: { message: 'Header text' } },
        ['Locked.', 'Delete failed (409)'],
      ],
      ['no answer', new Error('offline'), ['Failed to delete audit. offline', 'Delete audit']],
    ])('%s, then loads the list again', async (_name, deletion, bar) => {
      fakes = listFakes({ prefs: { [ACCESS_TOKEN]: 'tok-2' }, reply: answering(deletion) });
      const { controller, services } = fakes;
      controller.fetchAuditList();
      await controller.whenLoaded;
      const deleting = controller.deleteAudit(1);
      // The deletion's promise covers the reload as well, which is why two list requests and the
      // new rows can be checked right after it.
      await deleting;
      expect(fakes.shown).toEqual([bar]);
      const [request] = services.http.requests.filter((r) => r.method === 'DELETE');
      expect(request.path).toBe('/noise-assessment/audits/1');
      expect(request.headers.Authorization).toBe('Bearer tok-2');
      expect(listRequests(services.http.requests)).toHaveLength(2);
      expect(controller.auditList.map((audit) => audit.id)).toEqual([2]);
    });

    it('removes the row before the reload answers, and shows the loading indicator meanwhile', async () => {
      // Assigned when the reload's request arrives, which the compiler cannot see, hence the '!'.
      // The wait for the second list request makes sure it is set before it is called.
      let releaseReload!: (answer: FakeAnswer) => void;
      fakes = listFakes({ reply: jsonAnswer(200, { audits: [AUDIT_A, AUDIT_B] }) });
      const { controller, services } = fakes;
      controller.fetchAuditList();
      await controller.whenLoaded;
      services.http.reply = (request) =>
        request.method === 'DELETE'
          ? jsonAnswer(200, {})
          : new Promise<FakeAnswer>((resolve) => (releaseReload = resolve));
      const deleting = controller.deleteAudit(1);
      await vi.waitFor(() => expect(listRequests(services.http.requests)).toHaveLength(2));
      // The reload is still held open here, so the row can only have gone because of the
      // deletion's own answer.
      expect(controller.auditList.map((audit) => audit.id)).toEqual([2]);
      expect(controller.isLoading).toBe(true);
      releaseReload(jsonAnswer(200, { audits: [AUDIT_B] }));
      await deleting;
      expect(controller.isLoading).toBe(false);
    });

    it('without a token sends no Authorization header, and the 401 asks for a login', async () => {
      fakes = listFakes({ reply: answering(jsonAnswer(401, {})) });
      // A missing token does not stop the deletion on the phone: the request still goes out, and
      // the login message comes from the backend's 401.
      await fakes.controller.deleteAudit(1);
      const [request] = fakes.services.http.requests.filter((r) => r.method === 'DELETE');
      expect(request.headers).not.toHaveProperty('Authorization');
      expect(fakes.shown).toEqual([['Please log in to delete this audit.', undefined]]);
    });

    it('without network shows the message under "Delete audit" and neither deletes nor reloads', async () => {
      fakes = listFakes({ kinds: ['none'] });
      await fakes.controller.deleteAudit(1);
      expect(fakes.shown).toEqual([['Network connection not available.', 'Delete audit']]);
      expect(fakes.services.http.requests).toEqual([]);
    });
  });

  describe('confirmDelete and openAudit', () => {
    // Only an explicit true deletes. undefined stands for a dialog closed without a choice and
    // counts as a refusal, just like false.
    it.each([
      [true, 1],
      [false, 0],
      [undefined, 0],
    ])('a dialog closed with %s sends %i deletions', async (choice, deletions) => {
      fakes = listFakes({ reply: jsonAnswer(200, { audits: [] }) });
      const { controller, navigator, services } = fakes;
      // Not awaited yet, because the promise settles only after the dialog closes. The dialog is
      // already navigator.current when the call returns, so the next line can close it with the
      // choice.
      const confirming = controller.confirmDelete(new Audits({ id: 7 }), () => null);
      navigator.close(navigator.current!, choice);
      await confirming;
      expect(services.http.requests.filter((r) => r.method === 'DELETE')).toHaveLength(deletions);
    });

    // The status is compared with regard to case: 'completed' opens the report, 'COMPLETED' the
    // result. A record with another status still opens the report when assessment_ready is true.
    it.each([
      [{ id: 1, status: 'completed' }, '/report'],
      [{ id: 1, status: 'COMPLETED' }, '/result'],
      [{ id: 1, status: 'in_review', assessment_ready: true }, '/report'],
      [{ id: 1 }, '/result'],
    ])('%j opens %s with the record', async (json, route) => {
      fakes = listFakes({ reply: jsonAnswer(200, { audits: [json] }) });
      const { controller, navigator } = fakes;
      controller.fetchAuditList();
      await controller.whenLoaded;
      controller.openAudit(controller.auditList[0]);
      expect(navigator.currentName).toBe(route);
      expect(navigator.current!.args).toEqual({ audits: controller.auditList[0] });
    });
  });

  describe('kept measurements', () => {
    const UPLOAD = '/noise-assessment/audits';
    // The list answers with what the backend holds; an upload with its audit, or as `upload` says.
    function backend(upload: () => FakeAnswer) {
      const stored: unknown[] = [];
      return {
        reply: (request: HttpRequest): FakeAnswer => {
          // The list path begins with the upload path, so only an exact comparison tells them
          // apart. Both kinds of request share the stored array: what an upload adds appears in
          // the next list answer.
          if (request.path !== UPLOAD) return jsonAnswer(200, { audits: stored });
          const answer = upload();
          // A successful upload stores AUDIT_A whatever title was kept, so 'Kept one' comes back
          // from the list as 'Kitchen'.
          if (answer.status === 200) stored.push(AUDIT_A);
          return answer;
        },
      };
    }

    // Writes straight to the outbox, past the controller, as if the measurement had been left
    // there earlier. It must run after fakes is set, since it uses that test's services.
    async function keep(title: string) {
      const entry = pendingAudit({ title });
      await fakes.services.outbox.add(entry, recordingBlob());
      return entry;
    }

    it('sends them again on a refresh, one at a time, and loads the list once more when one went', async () => {
      fakes = listFakes(backend(() => jsonAnswer(200, { audit: AUDIT_A })));
      const { controller, services } = fakes;
      controller.onInit();
      await keep('Kept one');
      controller.fetchAuditList();
      // The first list answer is empty; then the kept audit is uploaded, and a second load brings
      // 'Kitchen'. Polling covers this whole chain, which goes on after the first load has ended.
      await vi.waitFor(() => expect(controller.auditList.map((a) => a.title)).toEqual(['Kitchen']));
      expect(services.http.requests.map((r) => r.path)).toEqual([
        '/noise-assessment/audits/all',
        UPLOAD,
        '/noise-assessment/audits/all',
      ]);
      expect(controller.pending.rows).toEqual([]);
    });

    it('shows what could not go as "Not sent yet" rows beside the list, newest first', async () => {
      fakes = listFakes(backend(() => ({ status: 503, text: '' })));
      const { controller } = fakes;
      controller.onInit();
      await keep('Older');
      await keep('Newer');
      controller.fetchAuditList();
      await controller.whenLoaded;
      // Sending the kept audits is not covered by whenLoaded, so the rows are polled for. 'Newer'
      // was added last and must come first.
      await vi.waitFor(() => expect(controller.pending.rows.map((r) => r.title)).toEqual(['Newer', 'Older']));
      expect(controller.pending.rows.every((r) => r.status === 'Not sent yet')).toBe(true);
      controller.onClose();
    });

    // The last number is how many entries stay in the outbox: a sent audit leaves it, a refused
    // one is kept for another try, and its message ends with the status, here (500).
    it.each<[string, FakeAnswer, string, number]>([
      ['sent', jsonAnswer(200, { audit: AUDIT_A }), 'Audit sent.', 0],
      ['refused', jsonAnswer(500, {}), 'Saved on this phone. It will be sent again later. (500)', 1],
    ])('a retry that is %s says "%s"', async (_case, answer, bar, left) => {
      fakes = listFakes(backend(() => answer));
      const { controller } = fakes;
      const entry = await keep('Retried');
      // onInit is not called in this test, so the rows are loaded by hand; without this, rows[0]
      // would not exist.
      await controller.pending.load();
      await controller.retryPending(controller.pending.rows[0]);
      expect(fakes.shown.map(([message]) => message)).toContain(bar);
      expect(await fakes.services.outbox.entries()).toHaveLength(left);
      expect(entry.id).toBeTruthy();
    });

    it.each([
      [true, 0],
      [false, 1],
    ])('a delete confirmed %s leaves %i kept', async (choice, left) => {
      fakes = listFakes(backend(() => jsonAnswer(200, { audit: AUDIT_A })));
      const { controller, navigator } = fakes;
      await keep('Deleted');
      await controller.pending.load();
      const deleting = controller.confirmDeletePending(controller.pending.rows[0], () => null);
      navigator.close(navigator.current!, choice);
      await deleting;
      expect(await fakes.services.outbox.entries()).toHaveLength(left);
      // A kept measurement exists only in the outbox, so confirming removes it there and declining
      // keeps it. Neither choice sends a request.
      expect(fakes.services.http.requests).toEqual([]);
    });
  });
});

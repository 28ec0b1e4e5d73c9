// @vitest-environment node
// The client and the status rules against a real HTTP server.
import { setLogSink } from '../framework/log';
import { Api, GENERAL_422, moreErrors, type StatusTable, type StatusUi } from './api';
import { Status } from './api';
import { Endpoints } from './apiUrl';
import { MemoryKeyValue } from './fakes';
import { FetchHttp } from './http';
import { real } from './json';
import { ACCESS_TOKEN, DEVICE_ID, type Preferences, preferencesSource } from './preferences';
import { resolveBaseUrl } from './settings';
import { startTestServer, type TestServer } from './testServer';

const API_KEY = '0b5c9e1a-2f4d-4a8b-9c3e-7d6f5a4b3c2d';

/**
 * A fake of the two things a status rule may touch. Bars and routes are kept in the order the
 * rules produced them, so a test can compare the whole list and also notice a bar or a route too
 * many.
 */
function recordingUi() {
  const bars: { message: string; title?: string }[] = [];
  const routes: string[] = [];
  const ui: StatusUi = {
    bars: {
      // An untitled bar is recorded without a title key. The returned `bars[0]` merely gives
      // `show` a value; the rules ignore it.
      show: (message, title) => (bars.push(title === undefined ? { message } : { message, title }), bars[0]),
    },
    navigator: { offAll: async (name) => void routes.push(name) },
  } as StatusUi;
  return { ui, bars, routes };
}

describe('Api over a real HTTP server', () => {
  let server: TestServer;
  let store: MemoryKeyValue;
  let prefs: Preferences;
  let api: Api;

  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  // The server is shared by the whole block, while the store, the preferences and the client are
  // made anew, so a token stored by one test is gone in the next.
  beforeEach(async () => {
    // Emptied in place, because the server goes on adding to this same array; the tests then take
    // their own request as the first entry.
    server.seen.length = 0;
    // With an id already stored, the Device-Id header has a known value instead of a random one.
    store = new MemoryKeyValue({ [DEVICE_ID]: 'install-1' });
    const source = preferencesSource(store);
    // The test and the client share one preferences source, so a token set through `prefs` is the
    // one the next call reads.
    prefs = await source();
    api = new Api({
      http: new FetchHttp(resolveBaseUrl('/api/v1', `${server.origin}/home`)),
      prefs: source,
      apiKey: API_KEY,
    });
  });

  it('sends a JSON body to the path under the base address with its headers', async () => {
    await prefs.setString(ACCESS_TOKEN, 'tok-9');
    const { ui } = recordingUi();
    // The table is empty: a 200 without a rule is no failure, and the call still resolves with the
    // status.
    const status = await api.call(
      { endpoint: Endpoints.updateProfile, json: { first_name: 'Zoë', level: real(200) } },
      {},
      ui,
    );
    expect(status).toBe(200);
    const [seen] = server.seen;
    expect(seen.method).toBe('PUT');
    // The page address given to `resolveBaseUrl` ended in /home, which must not turn up in the
    // request path.
    expect(seen.url).toBe('/api/v1/client/profile');
    expect(seen.headers['content-type']).toBe('application/json');
    expect(seen.headers['api-key']).toBe(API_KEY);
    expect(seen.headers.authorization).toBe('Bearer tok-9');
    // Compared as text, since parsing would hide the difference between 200 and 200.0. The body is
    // decoded as UTF-8 to check the "ë" too.
    expect(new TextDecoder().decode(seen.body)).toBe('{"first_name":"Zoë","level":200.0}');
  });

  it('uploads a multipart form with its boundary, the device id and no token when none is stored', async () => {
    const { ui } = recordingUi();
    // The form is a function here; `call` awaits it before it builds the headers, because the
    // content type needs the boundary of the finished body.
    await api.call(
      {
        endpoint: Endpoints.uploadAudit,
        form: async () => [
          { name: 'title', value: 'Café' },
          { name: 'recording_filename', filename: '407.mp3', data: new Uint8Array([1, 2, 3]) },
        ],
      },
      {},
      ui,
    );
    const [seen] = server.seen;
    expect(seen.url).toBe('/api/v1/noise-assessment/audits');
    expect(seen.headers['content-type']).toMatch(/^multipart\/form-data; boundary=quietra-[0-9a-f]{32}$/);
    expect(seen.headers['device-id']).toBe('install-1');
    expect(seen.headers.authorization).toBeUndefined();
    // The platform's own form parser reads the body with the content type that was sent, so a
    // boundary that differs between header and body fails here.
    const form = await new Response(seen.body, {
      headers: { 'content-type': String(seen.headers['content-type']) },
    }).formData();
    expect(form.get('title')).toBe('Café');
    // The parsed form no longer shows the headers of a part, so the charset is looked up in the
    // raw body.
    expect(new TextDecoder().decode(seen.body)).toContain('content-type: text/plain; charset=utf-8\r\n');
  });

  it('hands the rule the answer headers, whatever case the server wrote them in', async () => {
    server.reply = () => ({ status: 404, body: '', headers: { Message: 'Audit not found' } });
    const seen: (string | undefined)[] = [];
    // The table has no 404 entry, so the answer goes to `other`. Both spellings must find the
    // header the server wrote as "Message", and a header that was not sent gives undefined.
    await api.call(
      { endpoint: Endpoints.deleteAudit(3) },
      {
        other: (answer) =>
          void seen.push(answer.header('message'), answer.header('MESSAGE'), answer.header('x-none')),
      },
      recordingUi().ui,
    );
    expect(seen).toEqual(['Audit not found', 'Audit not found', undefined]);
  });

  describe('status rules', () => {
    // A table as a login would use it: three statuses with their own rule, `other` for the rest,
    // and `failure` for anything thrown on the way, including by one of the rules.
    const table: StatusTable = {
      422: Status.errors,
      500: Status.internalError,
      401: Status.signOut,
      other: Status.code('Login'),
      failure: Status.showFailure('Login Failed. ', 'Login'),
    };

    it('hands the 200 rule the decoded answer, UTF-8 text included', async () => {
      server.reply = () => ({ status: 200, body: '{"message":"Straße gespeichert","audit":{"id":5}}' });
      let seen: unknown;
      const { ui } = recordingUi();
      await api.call(
        { endpoint: Endpoints.login, json: {} },
        { 200: (answer) => void (seen = answer.object()) },
        ui,
      );
      // Written back to text, so the order of the keys counts as well as the values.
      expect(JSON.stringify(seen)).toBe('{"message":"Straße gespeichert","audit":{"id":5}}');
    });

    // Each row holds the status, the body and the bars expected in order. In the first row
    // "Second." is dropped because one text per field is shown, and the empty "mobile" list adds
    // no bar. With 40 fields, 40 is more than 3 + 1, so three are shown and 40 - 3 = 37 are
    // counted; with four fields all four fit. The last two rows make the 422 rule itself throw,
    // which leads to the failure rule and its "Login" title.
    it.each<[number, string, { message: string; title?: string }[]]>([
      [
        422,
        '{"errors":{"email":["The email is taken.","Second."],"password":["Too short."],"mobile":[]}}',
        [{ message: 'The email is taken.' }, { message: 'Too short.' }],
      ],
      // A number read as written, not as "[object Object]".
      [422, '{"errors":{"code":[4711.50]}}', [{ message: '4711.50' }]],
      // Lists with nothing to show still tell the user the data was refused.
      [422, '{"errors":{"title":[],"duration":[]}}', [{ message: GENERAL_422 }]],
      [422, '{"errors":{}}', [{ message: GENERAL_422 }]],
      [
        422,
        JSON.stringify({
          errors: Object.fromEntries([...Array(40).keys()].map((i) => [`f${i}`, [`bad ${i}`]])),
        }),
        [{ message: 'bad 0' }, { message: 'bad 1' }, { message: 'bad 2' }, { message: moreErrors(37) }],
      ],
      // One more than fits is shown itself, not counted.
      [
        422,
        '{"errors":{"a":["A"],"b":["B"],"c":["C"],"d":["D"]}}',
        [{ message: 'A' }, { message: 'B' }, { message: 'C' }, { message: 'D' }],
      ],
      [500, '{}', [{ message: 'Internal server error.' }]],
      [404, '{}', [{ message: '404', title: 'Login' }]],
      [422, '5', [{ message: 'Login Failed. The answer is not a JSON object', title: 'Login' }]],
      [
        422,
        '{"message":"no errors here"}',
        [{ message: 'Login Failed. The answer has no "errors" object', title: 'Login' }],
      ],
    ])('status %i with %s shows %j', async (status, body, expected) => {
      server.reply = () => ({ status, body });
      const { ui, bars } = recordingUi();
      await api.call({ endpoint: Endpoints.login, json: {} }, table, ui);
      expect(bars).toEqual(expected);
    });

    it('on 401 removes the token and replaces the stack by the login', async () => {
      await prefs.setString(ACCESS_TOKEN, 'tok-1');
      server.reply = () => ({ status: 401, body: '{"message":"Unauthenticated."}' });
      const { ui, bars, routes } = recordingUi();
      await api.call({ endpoint: Endpoints.logout }, table, ui);
      // The token must be gone from the loaded handle and, on the next line, from the store behind
      // it; otherwise a restart would bring it back.
      expect(prefs.getString(ACCESS_TOKEN)).toBeUndefined();
      expect(store.data.has(ACCESS_TOKEN)).toBe(false);
      expect(routes).toEqual(['/login']);
      expect(bars).toEqual([]);
    });

    // The server answers 200, but the rule for it throws because the token is a number. `call`
    // runs the rule inside its own try, so the error ends in `failure` like a network error would.
    it('sends a failure of a rule or of the call to the failure rule', async () => {
      server.reply = () => ({ status: 200, body: '{"access_token":5}' });
      const { ui, bars } = recordingUi();
      const status = await api.call(
        { endpoint: Endpoints.login, json: {} },
        {
          ...table,
          200: (answer) => {
            if (typeof answer.object().access_token !== 'string') throw new TypeError('no access token');
          },
        },
        ui,
      );
      // Undefined despite the 200 received: a caller that checks the status must not take a
      // half-handled answer for a success.
      expect(status).toBeUndefined();
      expect(bars).toEqual([{ message: 'Login Failed. no access token', title: 'Login' }]);
    });

    it('sends a failure while making the body to the failure rule', async () => {
      const { ui, bars } = recordingUi();
      await api.call(
        {
          endpoint: Endpoints.login,
          json: async () => {
            throw new Error('no device info');
          },
        },
        table,
        ui,
      );
      // The body is made before the request goes out, so an error there leaves the server
      // untouched.
      expect(server.seen).toEqual([]);
      expect(bars).toEqual([{ message: 'Login Failed. no device info', title: 'Login' }]);
    });

    it('logs a failed call when the table names no failure rule', async () => {
      const lines: string[] = [];
      setLogSink((line) => lines.push(line));
      try {
        // Starting a server and closing it again gives an address where nothing listens any more,
        // so the connection is refused without a guessed port.
        const closed = await startTestServer();
        await closed.close();
        const offline = new Api({
          http: new FetchHttp(`${closed.origin}/api/v1`),
          prefs: async () => prefs,
          apiKey: API_KEY,
        });
        const { ui, bars } = recordingUi();
        // Without a `failure` rule the call still resolves instead of rejecting, and the log line
        // is the one trace of the error: method, path and the error's text.
        expect(await offline.call({ endpoint: Endpoints.pages }, {}, ui)).toBeUndefined();
        expect(bars).toEqual([]);
        expect(lines).toEqual(['GET /client/metas?meta_key=pages failed: fetch failed']);
      } finally {
        // Done in `finally`, so that a failed expectation does not leave later tests writing into
        // this list.
        setLogSink(undefined);
      }
    });

    // JSON has no form for an infinite number, so `encodeJson` throws while the body is written.
    // The bar joins the rule's text and the error's text directly, which is why "Something about "
    // ends in a space; without a title argument the bar stays untitled.
    it('fails an upload whose JSON cannot be written, before anything is sent', async () => {
      const { ui, bars } = recordingUi();
      await api.call(
        { endpoint: Endpoints.uploadAudit, json: { db: Number.NEGATIVE_INFINITY } },
        { failure: Status.showFailure('Something about ') },
        ui,
      );
      expect(server.seen).toEqual([]);
      expect(bars).toEqual([{ message: 'Something about -Infinity cannot be written as a JSON number' }]);
    });
  });
});

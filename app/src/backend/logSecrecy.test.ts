// @vitest-environment node
// A login-shaped flow through the real client: the debug log never holds the token or the API key.
import { log, setLogSink } from '../framework/log';
import { Client } from '../model/Client';
import { Api, Status, type StatusUi } from './api';
import { Endpoints } from './apiUrl';
import { deviceDetail } from './deviceDetail';
import { fakeBackendServices, MemoryKeyValue } from './fakes';
import { FetchHttp } from './http';
import { ACCESS_TOKEN, IS_LOGGED_IN, preferencesSource } from './preferences';
import { startTestServer, type TestServer } from './testServer';

/**
 * Both values are long and distinctive, so the substring checks at the end cannot match an
 * unrelated log line by chance.
 */
const API_KEY = '3e7a9c1d-8b2f-4d6e-a5c4-1f0e9d8c7b6a';
const TOKEN = '41|pq8Xv2LmZr7TnW0sKd5YhBc3JfGu6EiAoN1';

describe('the debug log during a login, profile fetch, sign-up and 401', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());
  // Clears the sink the test sets, so its array stops collecting once the test is over.
  afterEach(() => setLogSink(undefined));

  it('holds neither the token nor the API key', async () => {
    const lines: string[] = [];
    setLogSink((line) => lines.push(line));
    // The answer is picked by the end of the URL, because the client puts the "/api/v1" base in
    // front of each path. Login and sign-up both carry the token in the answer body, which is what
    // the logging has to keep out.
    server.reply = (request) => {
      if (request.url.endsWith('/client/login') || request.url.endsWith('/client/sign-up')) {
        return { status: 200, body: JSON.stringify({ access_token: TOKEN, client: { id: 3 } }) };
      }
      if (request.url.endsWith('/client/profile')) {
        return { status: 200, body: JSON.stringify({ client: { id: 3, full_name: 'Ada Example' } }) };
      }
      if (request.url.endsWith('/client/logout'))
        return { status: 401, body: '{"message":"Unauthenticated."}' };
      // Whatever is left, here the pages call, gets a 200 whose body does not parse as JSON, so a
      // call can fail although its status is fine.
      return { status: 200, body: '<html>not json</html>' };
    };

    // One source serves the client and the test. It hands every caller the same store, so the
    // token the login handler writes through `ctx.prefs` can be read back through `prefs` below.
    const source = preferencesSource(new MemoryKeyValue());
    const services = { ...fakeBackendServices(), prefs: source };
    const api = new Api({ http: new FetchHttp(`${server.origin}/api/v1`), prefs: source, apiKey: API_KEY });
    // Only the two members stubbed here exist at run time. The cast hides that from the compiler,
    // so a handler that needs another one would fail during the test.
    const ui = {
      bars: { show: () => undefined },
      navigator: { offAll: async () => undefined },
    } as unknown as StatusUi;
    const prefs = await source();

    // Login: device details, the request, the answer logged, the token stored.
    const device = await deviceDetail(services);
    const body = { email: 'ada@example.com', password: 'secret-pw', timezone: 'Europe/Berlin', device };
    await api.call(
      { endpoint: Endpoints.login, json: body },
      {
        200: async (answer, ctx) => {
          await Status.logAnswer(answer, ctx);
          const token = answer.object().access_token;
          // The parsed answer has no static type for this field. Throwing here comes before both
          // writes, so a bad answer stores neither the token nor the logged-in flag.
          if (typeof token !== 'string') throw new TypeError('no token');
          await ctx.prefs.setString(ACCESS_TOKEN, token);
          await ctx.prefs.setBool(IS_LOGGED_IN, true);
        },
        422: Status.errors,
        failure: Status.showFailure('Login Failed. ', 'Login'),
      },
      ui,
    );
    // Shows that the 200 handler ran to the end; the profile request's authorization check further
    // down depends on this stored token.
    expect(prefs.getString(ACCESS_TOKEN)).toBe(TOKEN);

    await api.call(
      { endpoint: Endpoints.profile },
      {
        200: (answer) => log('Client: ', Client.fromJson(answer.object().client).toJson()),
        failure: Status.showFailure('data fetch Failed. '),
      },
      ui,
    );
    // This answer holds the token too, and it goes to `logAnswer` without a handler of its own for
    // 200.
    await api.call({ endpoint: Endpoints.signUp, json: body }, { other: Status.logAnswer }, ui);
    await api.call(
      { endpoint: Endpoints.pages },
      { 200: Status.logAnswer, failure: Status.logFailure('Pages: ') },
      ui,
    );
    await api.call({ endpoint: Endpoints.logout }, { 401: Status.signOut }, ui);

    // The token did travel, so the check below is not vacuous.
    expect(server.seen.find((r) => r.url.endsWith('/client/profile'))?.headers.authorization).toBe(TOKEN);
    // `every` is true for an empty list, but the check above has already found one recorded
    // request.
    expect(server.seen.every((r) => r.headers['api-key'] === API_KEY)).toBe(true);
    // Without a lower bound the loop below would pass on an empty log and prove nothing.
    expect(lines.length).toBeGreaterThanOrEqual(5);
    expect(lines.some((line) => line.startsWith('Pages: '))).toBe(true);
    for (const line of lines) {
      expect(line).not.toContain(TOKEN);
      expect(line).not.toContain(API_KEY);
    }
  });
});

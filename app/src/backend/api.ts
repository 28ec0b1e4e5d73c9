// Backend calls: headers by endpoint, the body, and one place that acts on the answer's status.
import { log, logging } from '../framework/log';
import { type MessageBars, showError } from '../framework/messageBars';
import type { Navigator } from '../framework/navigator';
import { type Endpoint, headersFor } from './apiUrl';
import { installationId } from './deviceDetail';
import type { Http, HttpAnswer, ReadAway } from './http';
import { decodeJson, decodeJsonExact, encodeJson, isJsonObject, type JsonOf } from './json';
import { encodeMultipart, type MultipartPart } from './multipart';
import { ACCESS_TOKEN, type Preferences } from './preferences';
import { type CallTimeouts, DEFAULT_TIMEOUTS, timeoutFor } from './timeouts';

export interface ApiRequest {
  readonly endpoint: Endpoint;
  // A JSON body (written with encodeJson, so real() numbers keep their ".0"), or a function making it,
  // so that a failure while making it (device details, say) goes to the table's `failure`.
  readonly json?: unknown;
  // A multipart body instead, for the uploads; a function making it, as for `json`.
  readonly form?:
    readonly MultipartPart[] | (() => readonly MultipartPart[] | Promise<readonly MultipartPart[]>);
  // Sent as "Idempotency-Key": the same key on a retry lets the backend answer with what it already stored.
  readonly idempotencyKey?: string;
  // Sent as "If-None-Match": the tag of the answer the caller holds, so an unchanged one comes back as a 304.
  readonly ifNoneMatch?: string;
  // The client this call goes through instead of the app's (one that reads a long answer off this thread).
  readonly http?: Http;
  // Told as the body goes out (bytes sent, of the whole), where the platform can tell.
  readonly onProgress?: (sent: number, total: number) => void;
}

export interface Answer {
  readonly status: number;
  readonly text: string;
  // The bytes as they came, where the client has them: a long answer can be read elsewhere without its text.
  readonly bytes?: ArrayBuffer;
  // The body already read where it arrived (ApiRequest.http's client did), instead of text and bytes.
  readonly readAway?: ReadAway;
  // An answer header by name (any case), or undefined when the answer has none.
  header(name: string): string | undefined;
  // The decoded answer (decodeJson); throws when it is not JSON.
  json(): unknown;
  // The decoded answer as an object, keyed by the answer `W` the contract names; throws when it is not one.
  object<W = Record<string, unknown>>(): JsonOf<W>;
}

// What the status rules may touch besides the answer.
export interface StatusUi {
  readonly bars: Pick<MessageBars, 'show'>;
  readonly navigator: Pick<Navigator, 'offAll'>;
}

export interface StatusContext extends StatusUi {
  readonly prefs: Preferences;
}

export type StatusRule = (answer: Answer, ctx: StatusContext) => void | Promise<void>;
export type FailureRule = (error: unknown, ui: StatusUi) => void | Promise<void>;

// One rule per status the caller handles; `other` for the rest (nothing when absent); `failure` when the
// call cannot be made or read, or a rule throws (the debug log alone when absent).
export interface StatusTable {
  readonly [status: number]: StatusRule | undefined;
  readonly other?: StatusRule;
  readonly failure?: FailureRule;
}

export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  return String(error);
}

const rule = (body: StatusRule): StatusRule => body;

// A 422 names a few fields at most; past that, one bar counts the rest instead of minutes of bars.
export const MAX_ERROR_BARS = 3;
export const GENERAL_422 = 'The data was not accepted. Please check it and try again.';
export const moreErrors = (count: number): string =>
  `${count} more ${count === 1 ? 'field needs' : 'fields need'} attention.`;

// The shared rules a table is made of.
export const Status = {
  // 422: the first text of each "errors" entry, in order, as untitled bars.
  errors: rule((answer, { bars }) => {
    const errors = answer.object().errors;
    if (!isJsonObject(errors)) {
      throw new TypeError('The answer has no "errors" object');
    }
    const firsts: string[] = [];
    for (const [field, texts] of Object.entries(errors)) {
      if (!Array.isArray(texts)) throw new TypeError(`"errors" of ${field} is not a list`);
      if (texts.length > 0) firsts.push(String(texts[0]));
    }
    if (firsts.length === 0) showError(bars, GENERAL_422);
    const shown = firsts.length > MAX_ERROR_BARS + 1 ? MAX_ERROR_BARS : firsts.length;
    for (const text of firsts.slice(0, shown)) showError(bars, text);
    if (shown < firsts.length) showError(bars, moreErrors(firsts.length - shown));
  }),

  internalError: rule((_answer, { bars }) => {
    showError(bars, 'Internal server error.');
  }),

  // 401 on an authenticated change: the token goes and the login screen replaces every route.
  signOut: rule(async (_answer, { prefs, navigator }) => {
    const removing = prefs.remove(ACCESS_TOKEN);
    void navigator.offAll('/login');
    await removing;
  }),

  // The status number as the message, under the operation's title.
  code:
    (title: string): StatusRule =>
    (answer, { bars }) => {
      showError(bars, String(answer.status), title);
    },

  logAnswer: rule((answer) => {
    if (logging()) log(redacted(answer.json()));
  }),

  all:
    (...rules: StatusRule[]): StatusRule =>
    async (answer, ctx) => {
      for (const rule of rules) await rule(answer, ctx);
    },

  // A fixed text followed by the error's text, in the log and on a bar.
  showFailure:
    (text: string, title?: string): FailureRule =>
    (error, { bars }) => {
      log(text, errorText(error));
      showError(bars, text + errorText(error), title);
    },

  logFailure:
    (text: string): FailureRule =>
    (error) => {
      log(text, errorText(error));
    },
};

// Answers may carry a token; the log never does.
function redacted(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(redacted);
  if (typeof value === 'object' && value !== null && value.constructor === Object) {
    return Object.fromEntries(
      Object.entries(value).map(([key, item]) => [key, key === ACCESS_TOKEN ? '(hidden)' : redacted(item)]),
    );
  }
  return value;
}

function answerOf(http: HttpAnswer): Answer {
  const { status, headers } = http;
  let decoded: { value: unknown } | undefined;
  // An error answer is small and its texts are shown to the user: its numbers keep their text as written.
  const decode = status === 200 ? decodeJson : decodeJsonExact;
  const json = (): unknown => (decoded ??= { value: decode(http.text) }).value;
  return {
    status,
    get text() {
      return http.text;
    },
    bytes: http.bytes,
    readAway: http.readAway,
    header: (name) => headers[name.toLowerCase()],
    json,
    object: () => {
      const value = json();
      if (!isJsonObject(value)) {
        throw new TypeError('The answer is not a JSON object');
      }
      return value;
    },
  };
}

export interface ApiDeps {
  readonly http: Http;
  readonly prefs: () => Promise<Preferences>;
  readonly apiKey: string;
  readonly newId?: () => string;
  readonly timeouts?: CallTimeouts;
}

export class Api {
  constructor(private readonly deps: ApiDeps) {}

  // Sends the request and runs the table's rule for its status. Never rejects: failures go to the
  // table's `failure`. Resolves with the status, or undefined when the call failed.
  async call(request: ApiRequest, table: StatusTable, ui: StatusUi): Promise<number | undefined> {
    const { endpoint } = request;
    try {
      const prefs = await this.deps.prefs();
      const parts = typeof request.form === 'function' ? await request.form() : request.form;
      const multipart = parts ? encodeMultipart(parts) : undefined;
      const headers = headersFor(endpoint, {
        apiKey: this.deps.apiKey,
        token: prefs.getString(ACCESS_TOKEN),
        deviceId: endpoint.deviceId ? await installationId(prefs, this.deps.newId) : undefined,
        contentType: multipart?.contentType,
      });
      if (request.idempotencyKey !== undefined) headers['Idempotency-Key'] = request.idempotencyKey;
      if (request.ifNoneMatch !== undefined) headers['If-None-Match'] = request.ifNoneMatch;
      const makeJson = request.json;
      const json: unknown = typeof makeJson === 'function' ? await (makeJson as () => unknown)() : makeJson;
      const body = multipart ? multipart.body : json === undefined ? undefined : encodeJson(json);
      const answer = await (request.http ?? this.deps.http).send({
        method: endpoint.method,
        path: endpoint.path,
        headers,
        body,
        // JSON calls keep the client's own limit; an upload's grows with its size.
        timeoutMs: multipart
          ? timeoutFor(this.deps.timeouts ?? DEFAULT_TIMEOUTS, multipart.body.size)
          : undefined,
        onProgress: request.onProgress,
      });
      const { status } = answer;
      const rule = table[status] ?? table.other;
      await rule?.(answerOf(answer), { ...ui, prefs });
      return status;
    } catch (error) {
      await this.fail(endpoint, table, error, ui);
      return undefined;
    }
  }

  private async fail(endpoint: Endpoint, table: StatusTable, error: unknown, ui: StatusUi): Promise<void> {
    if (!table.failure) {
      log(`${endpoint.method} ${endpoint.path} failed: `, errorText(error));
      return;
    }
    try {
      await table.failure(error, ui);
    } catch (inner) {
      log(`${endpoint.method} ${endpoint.path} failure handling failed: `, errorText(inner));
    }
  }
}

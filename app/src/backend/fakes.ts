// In-memory stand-ins of the backend services for controller unit tests.
import { Api } from './api';
import type { BackendServices } from './backendServices';
import type { AppInfoService, DeviceInfoService, WindowSize } from './deviceDetail';
import type { Http, HttpAnswer, HttpRequest } from './http';
import type { ConnectionKind } from './onlineCheck';
import { type KeyValuePlugin, type Preferences, preferencesSource } from './preferences';

export const FAKE_API_KEY = 'test-api-key-0000-0000-000000000000';

// A key-value plugin over a Map, with the same asynchronous face as Capacitor Preferences.
export class MemoryKeyValue implements KeyValuePlugin {
  readonly data = new Map<string, string>();

  constructor(initial: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(initial)) this.data.set(key, value);
  }

  async keys(): Promise<{ keys: string[] }> {
    return { keys: [...this.data.keys()] };
  }
  async get({ key }: { key: string }): Promise<{ value: string | null }> {
    // A Map gives undefined for a key it lacks, where the plugin's type asks for null; a stored
    // empty string stays an empty string.
    return { value: this.data.get(key) ?? null };
  }
  async set({ key, value }: { key: string; value: string }): Promise<void> {
    this.data.set(key, value);
  }
  async remove({ key }: { key: string }): Promise<void> {
    this.data.delete(key);
  }
}

// A fake answer may leave its headers out: it then has none.
export type FakeAnswer = Omit<HttpAnswer, 'headers'> & { readonly headers?: HttpAnswer['headers'] };

/**
 * The function form sees the request, so it can answer by path, or hand back a pending promise to
 * hold a call open.
 */
export type FakeReply = FakeAnswer | Error | ((request: HttpRequest) => FakeAnswer | Promise<FakeAnswer>);

// Records every request; answers from `reply` (a fixed answer, an error to throw, or a function).
export class FakeHttp implements Http {
  readonly requests: HttpRequest[] = [];

  constructor(public reply: FakeReply = { status: 200, text: '{}' }) {}

  async send(request: HttpRequest): Promise<HttpAnswer> {
    // Recorded before answering, so a call that then fails still shows in `requests`.
    this.requests.push(request);
    // `reply` may be replaced between calls. It is read once here, so a function that replaces it
    // while answering changes only later calls.
    const reply = this.reply;
    // The error is passed on as it is, whereas FetchHttp wraps a failure in an HttpTransportError;
    // a test that needs that type must supply it.
    if (reply instanceof Error) throw reply;
    const answer = typeof reply === 'function' ? await reply(request) : reply;
    return { ...answer, headers: lowerCased(answer.headers ?? {}) };
  }

  get last(): HttpRequest | undefined {
    return this.requests[this.requests.length - 1];
  }
}

/**
 * Keeps HttpAnswer's rule of lower-case header names. Names that differ only in case fall together
 * and the last one wins: { ETag: 'a', etag: 'b' } gives { etag: 'b' }.
 */
function lowerCased(headers: Readonly<Record<string, string>>): Record<string, string> {
  return Object.fromEntries(Object.entries(headers).map(([name, value]) => [name.toLowerCase(), value]));
}

export function jsonAnswer(status: number, body: unknown, headers?: Record<string, string>): FakeAnswer {
  return { status, text: JSON.stringify(body), headers };
}

export interface FakeBackendOptions {
  readonly prefs?: Record<string, string>;
  readonly kinds?: readonly ConnectionKind[];
  readonly reply?: FakeReply;
  readonly windowSize?: WindowSize;
  readonly version?: string;
  readonly newId?: () => string;
  readonly timeZone?: string;
}

export interface FakeBackend extends BackendServices {
  readonly http: FakeHttp;
  readonly webPages: FakeHttp;
  readonly store: MemoryKeyValue;
  readonly newId?: () => string;
  kinds: readonly ConnectionKind[];
  // Call each to tell the app it is back online.
  readonly onlineListeners: Set<() => void>;
}

/**
 * The Api and the `prefs` member share one preferences source over `store`, so a test can seed or
 * inspect through `store.data` what the code under test keeps.
 */
export function fakeBackendServices(options: FakeBackendOptions = {}): FakeBackend {
  const store = new MemoryKeyValue(options.prefs);
  const prefs: () => Promise<Preferences> = preferencesSource(store);
  // With no reply given, undefined selects FakeHttp's default: status 200 and an empty JSON
  // object.
  const http = new FakeHttp(options.reply);
  const deviceInfo: DeviceInfoService = {
    facts: async () => ({ model: 'Pixel 7', osVersion: '14' }),
    // The smaller side, 412, is under TABLET_MIN_SIDE (550), so categoryOf makes the default
    // window a Phone.
    windowSize: () => options.windowSize ?? { width: 412, height: 915 },
  };
  const appInfo: AppInfoService = { version: async () => options.version ?? '1.1.2' };
  const fake: FakeBackend = {
    backendSettings: {
      apiBaseUrl: 'http://backend.test/api/v1',
      pushToken: 'test-push-token',
      httpTimeoutMs: 30_000,
      blockedVideoPrefix: 'https://video.test/',
    },
    prefs,
    connectivity: {
      // Reads `kinds` off the finished object at call time, so a test can assign `fake.kinds` to
      // change the connection midway.
      connectionKinds: async () => fake.kinds,
      onOnline: (listener) => {
        // A listener added twice is held once in the Set, and a single unsubscribe then removes
        // it.
        fake.onlineListeners.add(listener);
        return () => fake.onlineListeners.delete(listener);
      },
    },
    deviceInfo,
    appInfo,
    timeZone: { name: async () => options.timeZone ?? 'Europe/Lisbon' },
    http,
    webPages: new FakeHttp({ status: 200, text: '<html><head></head><body>page</body></html>' }),
    api: new Api({ http, prefs, apiKey: FAKE_API_KEY, newId: options.newId }),
    store,
    newId: options.newId,
    kinds: options.kinds ?? ['wifi'],
    onlineListeners: new Set(),
  };
  return fake;
}

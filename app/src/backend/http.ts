// The one HTTP client of the app: a thin layer over fetch, the same in a browser and in the WebView.
import type { HttpMethod } from './apiUrl';

export interface HttpRequest {
  readonly method: HttpMethod;
  // Appended to the base address as text.
  readonly path: string;
  readonly headers: Readonly<Record<string, string>>;
  readonly body?: string | Blob;
  // Milliseconds for the whole call, answer body included; none means no limit of this layer.
  readonly timeoutMs?: number;
}

export interface HttpAnswer {
  readonly status: number;
  // The whole answer, decoded as UTF-8.
  readonly text: string;
}

export interface Http {
  send(request: HttpRequest): Promise<HttpAnswer>;
}

export const TIMEOUT_MESSAGE = 'The server did not answer in time.';

// A call that ran out of time; its message is what the user reads after the operation's own text.
export class TimeoutError extends Error {
  constructor(readonly timeoutMs: number) {
    super(TIMEOUT_MESSAGE);
    this.name = 'TimeoutError';
  }
}

export class FetchHttp implements Http {
  constructor(
    readonly baseUrl: string,
    private readonly fetchFn: typeof fetch = (input, init) => fetch(input, init),
  ) {}

  async send(request: HttpRequest): Promise<HttpAnswer> {
    const abort = new AbortController();
    const limit = request.timeoutMs;
    let timedOut = false;
    const timer =
      limit === undefined
        ? undefined
        : setTimeout(() => {
            timedOut = true;
            abort.abort(new TimeoutError(limit));
          }, limit);
    try {
      const response = await this.fetchFn(this.baseUrl + request.path, {
        method: request.method,
        headers: request.headers,
        body: request.body,
        // The backend never redirects; following one would hand the API key and the upload to another origin.
        redirect: 'error',
        signal: abort.signal,
      });
      return { status: response.status, text: await response.text() };
    } catch (error) {
      if (timedOut && limit !== undefined) throw new TimeoutError(limit);
      throw error;
    } finally {
      clearTimeout(timer);
    }
  }
}

// The one HTTP client of the app: a thin layer over fetch, the same in a browser and in the WebView.
import type { HttpMethod } from './apiUrl';

export interface HttpRequest {
  readonly method: HttpMethod;
  // Appended to the base address as text.
  readonly path: string;
  readonly headers: Readonly<Record<string, string>>;
  readonly body?: string | Blob;
  // This call's own limit (an upload's grows with its size); without one the client's.
  readonly timeoutMs?: number;
}

export interface HttpAnswer {
  readonly status: number;
  // The whole answer, decoded as UTF-8.
  readonly text: string;
  // The answer's bytes as they came, for a reader that decodes them elsewhere (a worker) instead of `text`.
  readonly bytes?: ArrayBuffer;
  // Answer headers by lower-case name.
  readonly headers: Readonly<Record<string, string>>;
}

export interface Http {
  send(request: HttpRequest): Promise<HttpAnswer>;
}

export const DEFAULT_HTTP_TIMEOUT_MS = 30_000;

// The call never got an answer (no connection, refused, cut off); the message is the transport's own.
export class HttpTransportError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'HttpTransportError';
  }
}

// A call the backend did not finish in time; the caller's failure handling shows its message.
export class HttpTimeoutError extends HttpTransportError {
  constructor(readonly timeoutMs: number) {
    super(`The server did not answer within ${Math.max(1, Math.round(timeoutMs / 1000))} s.`);
    this.name = 'HttpTimeoutError';
  }
}

export class FetchHttp implements Http {
  constructor(
    readonly baseUrl: string,
    private readonly fetchFn: typeof fetch = (input, init) => fetch(input, init),
    // Covers the whole call, answer body included, so no loader waits for ever.
    readonly timeoutMs: number = DEFAULT_HTTP_TIMEOUT_MS,
  ) {}

  async send(request: HttpRequest): Promise<HttpAnswer> {
    const abort = new AbortController();
    const limit = request.timeoutMs ?? this.timeoutMs;
    const timer = setTimeout(() => abort.abort(new HttpTimeoutError(limit)), limit);
    try {
      const response = await this.fetchFn(this.baseUrl + request.path, {
        method: request.method,
        headers: request.headers,
        body: request.body,
        // The backend never redirects; following one would hand the API key and the upload to another origin.
        redirect: 'error',
        signal: abort.signal,
      });
      const headers: Record<string, string> = {};
      response.headers.forEach((value, name) => {
        headers[name.toLowerCase()] = value;
      });
      return answerOf(response.status, await response.arrayBuffer(), headers);
    } catch (error) {
      if (abort.signal.aborted) throw new HttpTimeoutError(limit);
      if (error instanceof Error) throw new HttpTransportError(error.message || error.name, { cause: error });
      throw error;
    } finally {
      clearTimeout(timer);
    }
  }
}

// The text is decoded when first asked for: a long answer handed to a worker as bytes is never decoded here.
function answerOf(status: number, bytes: ArrayBuffer, headers: Record<string, string>): HttpAnswer {
  let text: string | undefined;
  return {
    status,
    bytes,
    headers,
    get text() {
      return (text ??= new TextDecoder().decode(bytes));
    },
  };
}

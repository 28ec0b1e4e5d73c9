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
  // Told as the body goes out; the call then goes through XMLHttpRequest, which fetch cannot report.
  readonly onProgress?: (sent: number, total: number) => void;
}

export interface HttpAnswer {
  readonly status: number;
  // The whole answer, decoded as UTF-8.
  readonly text: string;
  // The answer's bytes as they came, for a reader that decodes them elsewhere (a worker) instead of `text`.
  readonly bytes?: ArrayBuffer;
  // Answer headers by lower-case name.
  readonly headers: Readonly<Record<string, string>>;
  // A body read where it arrived (a long list, in a worker), so this thread never holds it: its head for the
  // log and what reading it gave. `text` is then only the head.
  readonly readAway?: ReadAway;
}

export interface ReadAway {
  readonly head: string;
  // The first records, read before the rest, where the reader could.
  readonly first?: unknown;
  readonly result: Promise<unknown>;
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
    private readonly xhr: (() => XMLHttpRequest) | undefined = typeof XMLHttpRequest === 'undefined'
      ? undefined
      : () => new XMLHttpRequest(),
  ) {}

  async send(request: HttpRequest): Promise<HttpAnswer> {
    if (request.onProgress && this.xhr) return this.sendWatched(request, request.onProgress, this.xhr());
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

  private sendWatched(
    request: HttpRequest,
    onProgress: (sent: number, total: number) => void,
    xhr: XMLHttpRequest,
  ): Promise<HttpAnswer> {
    return watched(
      xhr,
      this.baseUrl + request.path,
      request,
      request.timeoutMs ?? this.timeoutMs,
      onProgress,
    );
  }
}

// One call over XMLHttpRequest, the web platform's way to watch a body go out; same limit, same errors.
function watched(
  xhr: XMLHttpRequest,
  url: string,
  request: HttpRequest,
  limit: number,
  onProgress: (sent: number, total: number) => void,
): Promise<HttpAnswer> {
  return new Promise<HttpAnswer>((resolve, reject) => {
    xhr.open(request.method, url);
    for (const [name, value] of Object.entries(request.headers)) xhr.setRequestHeader(name, value);
    xhr.timeout = limit;
    xhr.upload.onprogress = (event) => {
      if (event.lengthComputable) onProgress(event.loaded, event.total);
    };
    xhr.onload = () => {
      // A followed redirect shows as another address; the backend never redirects.
      if (xhr.responseURL && xhr.responseURL !== url) {
        reject(new HttpTransportError('The server answered from another address.'));
        return;
      }
      const headers: Record<string, string> = {};
      for (const line of xhr
        .getAllResponseHeaders()
        .trim()
        .split(/[\r\n]+/)) {
        const colon = line.indexOf(':');
        if (colon > 0) headers[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim();
      }
      resolve({ status: xhr.status, text: xhr.responseText, headers });
    };
    xhr.ontimeout = () => reject(new HttpTimeoutError(limit));
    xhr.onerror = () => reject(new HttpTransportError('The connection failed.'));
    xhr.onabort = () => reject(new HttpTransportError('The call was cut off.'));
    xhr.send(request.body ?? null);
  });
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

// The one HTTP client of the app: a thin layer over fetch, the same in a browser and in the WebView.
import type { HttpMethod } from './apiUrl';

export interface HttpRequest {
  readonly method: HttpMethod;
  // Appended to the base address as text.
  readonly path: string;
  readonly headers: Readonly<Record<string, string>>;
  readonly body?: string | Blob;
}

export interface HttpAnswer {
  readonly status: number;
  // The whole answer, decoded as UTF-8.
  readonly text: string;
  // Answer headers by lower-case name.
  readonly headers: Readonly<Record<string, string>>;
}

export interface Http {
  send(request: HttpRequest): Promise<HttpAnswer>;
}

export class FetchHttp implements Http {
  constructor(
    readonly baseUrl: string,
    private readonly fetchFn: typeof fetch = (input, init) => fetch(input, init),
  ) {}

  async send(request: HttpRequest): Promise<HttpAnswer> {
    const response = await this.fetchFn(this.baseUrl + request.path, {
      method: request.method,
      headers: request.headers,
      body: request.body,
    });
    const headers: Record<string, string> = {};
    response.headers.forEach((value, name) => {
      headers[name.toLowerCase()] = value;
    });
    return { status: response.status, text: await response.text(), headers };
  }
}

// A real HTTP server on a free port for client tests: records each request, answers with `reply`.
import { createServer, type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface SeenRequest {
  readonly method: string;
  readonly url: string;
  readonly headers: IncomingHttpHeaders;
  readonly body: Uint8Array<ArrayBuffer>;
}

export interface TestReply {
  readonly status: number;
  readonly body: string;
  readonly headers?: Readonly<Record<string, string>>;
}

// "never": the request is read and left without an answer until the server closes.
export type TestAnswer = TestReply | 'never';

export interface TestServer {
  readonly origin: string;
  readonly seen: SeenRequest[];
  /**
   * Looked up again for each request, so a test can replace it at any time between calls.
   */
  reply: (request: SeenRequest) => TestAnswer;
  close(): Promise<void>;
}

export async function startTestServer(): Promise<TestServer> {
  const seen: SeenRequest[] = [];
  const state: TestServer = {
    origin: '',
    seen,
    reply: () => ({ status: 200, body: '{}' }),
    close: () =>
      new Promise((resolve) => {
        // `close` alone waits for open connections to end, and a request answered with "never"
        // would hold it up; dropping the connections lets the promise resolve.
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    // The request is recorded only after its whole body has arrived, and before `reply` runs, so
    // `seen` also holds requests that get no answer.
    req.on('end', () => {
      const request = {
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: new Uint8Array(Buffer.concat(chunks)),
      };
      seen.push(request);
      const answer = state.reply(request);
      if (answer === 'never') return;
      res
        .writeHead(answer.status, { 'content-type': 'application/json; charset=utf-8', ...answer.headers })
        .end(answer.body);
    });
  });
  // Port 0 lets the system pick a free port, so servers of parallel test files do not collide. The
  // real number is known only after listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  // Fills in the origin on the same object the request handler reads `reply` from. Returning a
  // copy instead would leave the handler with the default reply, whatever a test assigned.
  return Object.assign(state, { origin: `http://127.0.0.1:${port}` });
}

// The audit list read in a worker, started at the first list; this thread reads it where no worker can run. The
// list request itself can go through the worker too, so that the long body never reaches this thread.
import {
  FetchHttp,
  type Http,
  type HttpAnswer,
  type HttpRequest,
  HttpTimeoutError,
  HttpTransportError,
} from '../backend/http';
import { log } from '../framework/log';
import type { ReadAnswer, ReadRequest } from '../history/listReader.worker';
import { type AuditListReader, readHere, type ReadList } from '../history/listReading';

type Waiting = { resolve: (answer: ReadAnswer) => void; reject: (error: Error) => void };

export class WorkerListReader implements AuditListReader {
  // The list request, sent from the worker with this client's address and time limit.
  readonly http: Http;
  private worker: Worker | undefined;
  private broken = typeof Worker === 'undefined';
  private next = 0;
  private readonly waiting = new Map<number, Waiting>();

  constructor(private readonly client: { readonly baseUrl: string; readonly timeoutMs: number }) {
    const here = new FetchHttp(client.baseUrl, undefined, client.timeoutMs);
    this.http = { send: (request) => (this.started() ? this.fetched(request) : here.send(request)) };
  }

  async read(answer: string | ArrayBuffer): Promise<ReadList> {
    if (!this.started()) return readHere.read(answer);
    // Bytes are handed over, not copied.
    return listOf(await this.ask({ id: 0, answer }, typeof answer === 'string' ? [] : [answer]));
  }

  private async fetched(request: HttpRequest): Promise<HttpAnswer> {
    const { method, path, timeoutMs, body: sentBody } = request;
    if (sentBody !== undefined && typeof sentBody !== 'string')
      throw new TypeError('A body the worker cannot send');
    const sent = { method, path, headers: request.headers, timeoutMs, body: sentBody };
    const id = ++this.next;
    const answer = await this.ask({ id, fetch: { ...this.client, request: sent } }, []);
    if (!('fetched' in answer)) throw new TypeError('The list reader answered out of turn');
    const { fetched } = answer;
    if ('failure' in fetched) throw failureOf(fetched.failure);
    const { status, headers, body } = fetched;
    if (body instanceof ArrayBuffer) return bytesAnswer(status, headers, body);
    // The whole list follows under the same id.
    const result = this.later(id).then(listOf);
    // Asked for only by the list's reading; a failure no one asked for is not an unhandled one.
    result.catch(() => undefined);
    return { status, headers, text: body.head, readAway: { head: body.head, first: body.first, result } };
  }

  private ask(message: ReadRequest, transfer: Transferable[]): Promise<ReadAnswer> {
    const worker = this.started()!;
    const id = message.id || ++this.next;
    const answer = this.later(id);
    worker.postMessage({ ...message, id }, { transfer });
    return answer;
  }

  private later(id: number): Promise<ReadAnswer> {
    return new Promise((resolve, reject) => this.waiting.set(id, { resolve, reject }));
  }

  private started(): Worker | undefined {
    if (this.broken) return undefined;
    try {
      this.worker ??= this.start();
    } catch (error) {
      log('The list reader could not start: ', error);
      this.broken = true;
    }
    return this.worker;
  }

  private start(): Worker {
    const worker = new Worker(new URL('../history/listReader.worker.ts', import.meta.url), {
      type: 'module',
    });
    worker.onmessage = (event: MessageEvent<ReadAnswer>) => {
      const answer = event.data;
      const waiting = this.waiting.get(answer.id);
      if (!waiting) return;
      this.waiting.delete(answer.id);
      waiting.resolve(answer);
    };
    // A worker that cannot load or dies: what it held fails (the list says so, with a retry), and every later
    // list is read on this thread.
    worker.onerror = (event) => {
      event.preventDefault();
      log('The list reader failed: ', event.message);
      this.broken = true;
      this.worker = undefined;
      worker.terminate();
      const held = [...this.waiting.values()];
      this.waiting.clear();
      for (const { reject } of held) reject(new Error('The list could not be read. Please try again.'));
    };
    return worker;
  }
}

function listOf(read: ReadAnswer): ReadList {
  if ('error' in read) throw new TypeError(read.error);
  if ('list' in read) return read.list;
  throw new TypeError('The list reader answered out of turn');
}

// The client's errors, made again on this side.
function failureOf({ message, timeoutMs }: { message: string; timeoutMs?: number }): Error {
  return timeoutMs === undefined ? new HttpTransportError(message) : new HttpTimeoutError(timeoutMs);
}

function bytesAnswer(status: number, headers: Record<string, string>, bytes: ArrayBuffer): HttpAnswer {
  let text: string | undefined;
  return {
    status,
    headers,
    bytes,
    get text() {
      return (text ??= new TextDecoder().decode(bytes));
    },
  };
}

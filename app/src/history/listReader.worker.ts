// The list's answer read off the page's thread: a long history's decoding no longer holds up the screen. The
// worker can also make the list request itself, so that the page never even receives the long body.
import { errorText } from '../backend/api';
import { FetchHttp, type HttpRequest, HttpTimeoutError } from '../backend/http';
import { PART_LIMIT } from '../framework/log';
import { readAuditList, readFirstRecords, type ReadList } from './listReading';

// More than a tall screen holds: the rows that show first.
export const FIRST_ROWS = 24;

// The request as it can travel: no progress callback, a text body at most.
export type SentRequest = Omit<HttpRequest, 'onProgress' | 'body'> & { readonly body?: string };

export type ReadRequest =
  | { readonly id: number; readonly answer: string | ArrayBuffer }
  | {
      readonly id: number;
      readonly fetch: { readonly baseUrl: string; readonly timeoutMs: number; readonly request: SentRequest };
    };

export type Fetched =
  | {
      readonly status: number;
      readonly headers: Record<string, string>;
      // A 200: being read here, its first records already read (the whole list or its error follows under the
      // same id); another status: its bytes, for the page's own handling.
      readonly body: { readonly head: string; readonly first?: ReadList } | ArrayBuffer;
    }
  // No answer: the client's error, made again on the page's side.
  | { readonly failure: { readonly message: string; readonly timeoutMs?: number } };

export type ReadAnswer =
  | { readonly id: number; readonly list: ReadList }
  | { readonly id: number; readonly error: string }
  | { readonly id: number; readonly fetched: Fetched };

const given = (list: ReadList) => [list.numbers.buffer, list.spans.buffer];

async function fetchAndRead(
  id: number,
  { baseUrl, timeoutMs, request }: { baseUrl: string; timeoutMs: number; request: SentRequest },
): Promise<void> {
  let answer;
  try {
    answer = await new FetchHttp(baseUrl, undefined, timeoutMs).send(request);
  } catch (error) {
    const timeout = error instanceof HttpTimeoutError ? error.timeoutMs : undefined;
    const fetched: Fetched = { failure: { message: errorText(error), timeoutMs: timeout } };
    return self.postMessage({ id, fetched } satisfies ReadAnswer);
  }
  const { status, headers } = answer;
  const bytes = answer.bytes ?? new TextEncoder().encode(answer.text).buffer;
  if (status !== 200) {
    return self.postMessage({ id, fetched: { status, headers, body: bytes } } satisfies ReadAnswer, {
      transfer: [bytes],
    });
  }
  const text = new TextDecoder().decode(bytes);
  const head = text.slice(0, PART_LIMIT);
  const first = readFirstRecords(text, FIRST_ROWS);
  self.postMessage({ id, fetched: { status, headers, body: { head, first } } } satisfies ReadAnswer, {
    transfer: first ? given(first) : [],
  });
  read(id, text);
}

function read(id: number, answer: string | ArrayBuffer): void {
  try {
    const list = readAuditList(answer);
    // Handed over, not copied.
    self.postMessage({ id, list } satisfies ReadAnswer, { transfer: given(list) });
  } catch (error) {
    self.postMessage({ id, error: errorText(error) } satisfies ReadAnswer);
  }
}

self.onmessage = (event: MessageEvent<ReadRequest>) => {
  const message = event.data;
  const { id } = message;
  if ('fetch' in message) {
    void fetchAndRead(id, message.fetch);
    return;
  }
  read(id, message.answer);
};

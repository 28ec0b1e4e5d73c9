// The list's answer read off the page's thread: a long history's decoding no longer holds up the screen.
import { errorText } from '../backend/api';
import { readAuditList, type ReadList } from './listReading';

export interface ReadRequest {
  readonly id: number;
  readonly answer: string | ArrayBuffer;
}

export type ReadAnswer =
  { readonly id: number; readonly list: ReadList } | { readonly id: number; readonly error: string };

self.onmessage = (event: MessageEvent<ReadRequest>) => {
  const { id, answer } = event.data;
  try {
    const list = readAuditList(answer);
    // Handed over, not copied.
    self.postMessage({ id, list } satisfies ReadAnswer, {
      transfer: [list.numbers.buffer, list.spans.buffer],
    });
  } catch (error) {
    self.postMessage({ id, error: errorText(error) } satisfies ReadAnswer);
  }
};

// The list's answer read off the page's thread: a long history's decoding no longer holds up the screen.
import { errorText } from '../backend/api';
import { readAuditList } from './listReading';

export interface ReadRequest {
  readonly id: number;
  readonly text: string;
}

export type ReadAnswer =
  | { readonly id: number; readonly audits: ReturnType<typeof readAuditList> }
  | { readonly id: number; readonly error: string };

self.onmessage = (event: MessageEvent<ReadRequest>) => {
  const { id, text } = event.data;
  let answer: ReadAnswer;
  try {
    answer = { id, audits: readAuditList(text) };
  } catch (error) {
    answer = { id, error: errorText(error) };
  }
  self.postMessage(answer);
};

// What the user reads when an upload of a kept measurement does not go through.
import { errorText, Status, type StatusRule, type StatusTable } from '../backend/api';
import { HttpTimeoutError } from '../backend/http';
import { log } from '../framework/log';

export const UPLOAD_FAILED = 'Upload failed. Please try again.';
export const SAVED_OFFLINE = 'Saved on this phone. It will be sent when you are back online.';
export const SAVED_FOR_LATER = 'Saved on this phone. It will be sent again later.';

// A failure with the measurement kept says so; a timeout names itself.
export function failureText(error: unknown, saved: boolean): string {
  if (!saved) return `${UPLOAD_FAILED} (${errorText(error)})`;
  return error instanceof HttpTimeoutError ? `${error.message} ${SAVED_FOR_LATER}` : SAVED_OFFLINE;
}

// The statuses but 200 of an upload someone is looking at; the measurement stays kept on each of them.
export function keptStatusTable(show: (message: string) => void, saved = true): Omit<StatusTable, 200> {
  const failed =
    (logsAnswer: boolean): StatusRule =>
    async (answer, ctx) => {
      show(`${saved ? SAVED_FOR_LATER : UPLOAD_FAILED} (${answer.status})`);
      if (!logsAnswer) return;
      try {
        await Status.logAnswer(answer, ctx);
      } catch (error) {
        log('Something about ', errorText(error));
      }
    };
  return {
    401: Status.signOut,
    422: Status.all(Status.errors, Status.logAnswer),
    500: failed(true),
    other: failed(false),
    failure: (error) => {
      log('Something about ', errorText(error));
      show(failureText(error, saved));
    },
  };
}

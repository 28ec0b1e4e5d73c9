// The submission's form: the trimmed comment and each photo as a "photo1" part with a time-based name.
import type { AuditAnswer } from '@quietra/contract/audit';
import type { SubmissionPart } from '@quietra/contract/forms';

import { type Answer, Status, type StatusRule, type StatusTable } from '../../backend/api';
import { isJsonObject } from '../../backend/json';
import type { MultipartPart } from '../../backend/multipart';
import { log } from '../../framework/log';
import type { MessageBars } from '../../framework/messageBars';
import type { RouteArgs } from '../../framework/navigator';
import { Audits } from '../../model/Audits';
import type { ReturnRoute } from '../afterLogin';

export interface PhotoFile {
  readonly path: string;
  read(): Promise<Blob>;
}

// The text after the last "." of the path's last segment; the whole segment when it holds none.
export function extensionOf(path: string): string {
  const segment = path.slice(path.lastIndexOf('/') + 1);
  const dot = segment.lastIndexOf('.');
  return dot < 0 ? segment : segment.slice(dot + 1);
}

// Microseconds since the epoch, from the page's high-resolution clock.
export function epochMicros(): number {
  return Math.floor((performance.timeOrigin + performance.now()) * 1000);
}

// Time stamps that never repeat, even for two photos named within one microsecond.
export class TimeStamps {
  private last = 0;

  constructor(private readonly now: () => number = epochMicros) {}

  next(): number {
    this.last = Math.max(this.now(), this.last + 1);
    return this.last;
  }
}

export async function submissionForm(
  comment: string,
  photos: readonly (PhotoFile | undefined)[],
  stamps: TimeStamps,
): Promise<MultipartPart<SubmissionPart>[]> {
  const parts: MultipartPart<SubmissionPart>[] = [{ name: 'comment', value: comment.trim() }];
  for (const photo of photos) {
    if (!photo) continue;
    const filename = `${stamps.next()}.${extensionOf(photo.path)}`;
    parts.push({ name: 'photo1', filename, data: await photo.read() });
  }
  return parts;
}

// The submission's answers: the record and message on 200, every other status said on a bar.
export function submissionTable(
  bars: Pick<MessageBars, 'show'>,
  failed: (error: unknown) => void,
  submitted: (answer: Answer) => void,
): StatusTable {
  return {
    200: decoded(submitted),
    401: decoded(Status.signOut),
    404: decoded((answer) => void bars.show(messageText(answer.object().message))),
    422: decoded(Status.errors),
    500: decoded(Status.internalError),
    other: decoded((answer) => void bars.show(String(answer.status))),
    failure: failed,
  };
}

export function submittedAnswer(answer: Answer): { record: Audits; message: string } {
  const body = answer.object<AuditAnswer>();
  if (!isJsonObject(body.audit)) throw new TypeError('The answer has no "audit" object');
  const record = Audits.fromJson(body.audit);
  if (typeof body.message !== 'string') throw new TypeError('The answer has no "message" text');
  return { record, message: body.message };
}

// Every answer is logged and must be a JSON object before its row acts.
export function decoded(rule: StatusRule): StatusRule {
  return (answer, ctx) => {
    log(`${answer.status} `, answer.text);
    answer.object();
    return rule(answer, ctx);
  };
}

// A guest's sheet as it was when the login was asked for: the route back to the result carries it.
export interface HeldSubmission<P extends PhotoFile = PhotoFile> {
  readonly comment: string;
  readonly image1: P | undefined;
  readonly image2: P | undefined;
}

const HELD = 'submission';

export function resultAfterLogin<P extends PhotoFile>(audits: unknown, held: HeldSubmission<P>): ReturnRoute {
  return { name: '/result', args: { audits, [HELD]: held } };
}

export function heldSubmission<P extends PhotoFile>(
  args: RouteArgs | undefined,
): HeldSubmission<P> | undefined {
  const held = args?.[HELD] as Partial<HeldSubmission<P>> | undefined;
  return typeof held?.comment === 'string' ? (held as HeldSubmission<P>) : undefined;
}

// The route's record: as handed over, read from JSON, or an empty one.
export function recordOf(value: unknown): Audits {
  if (value instanceof Audits) return value;
  return value === undefined ? new Audits() : Audits.fromJson(value);
}

// The answer's "message" as the user reads it: a text as it stands, another value as its JSON.
export function messageText(message: unknown): string {
  if (message === undefined || message === null) return '';
  return typeof message === 'string' ? message : JSON.stringify(message);
}

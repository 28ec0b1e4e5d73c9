// The submission's form: the trimmed comment and each photo as a "photo1" part with a time-based name.
import type { StatusRule } from '../../backend/api';
import type { MultipartPart } from '../../backend/multipart';
import { log } from '../../framework/log';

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
): Promise<MultipartPart[]> {
  const parts: MultipartPart[] = [{ name: 'comment', value: comment.trim() }];
  for (const photo of photos) {
    if (!photo) continue;
    const filename = `${stamps.next()}.${extensionOf(photo.path)}`;
    parts.push({ name: 'photo1', filename, data: await photo.read() });
  }
  return parts;
}

// Every answer is logged and must be a JSON object before its row acts.
export function decoded(rule: StatusRule): StatusRule {
  return (answer, ctx) => {
    log(`${answer.status} `, answer.text);
    answer.object();
    return rule(answer, ctx);
  };
}

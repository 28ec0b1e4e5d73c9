// The time an uploaded audit was made: the take's own time when it is believable, else the server's clock.

// Phones' clocks drift; a take a little ahead of ours is still taken at its word.
export const CLOCK_SKEW_MS = 5 * 60 * 1000;
// A take waits on the phone until a network is found; a time older than this is a wrong clock, not a wait.
export const TAKE_MAX_AGE_MS = 366 * 24 * 60 * 60 * 1000;

// ISO 8601 with a date, a time and an offset (Z or ±hh:mm); a time without a zone could be anywhere.
const ISO_WITH_OFFSET = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d{1,9})?)?(Z|[+-]\d{2}:\d{2})$/;

export function recordedTime(value: unknown): number | undefined {
  if (typeof value !== 'string' || !ISO_WITH_OFFSET.test(value)) return undefined;
  const [year, month, day] = value.slice(0, 10).split('-').map(Number);
  // Date.parse rolls 31 February over into March.
  if (day < 1 || day > new Date(Date.UTC(year, month, 0)).getUTCDate()) return undefined;
  const at = Date.parse(value);
  return Number.isFinite(at) ? at : undefined;
}

// The audit's stored time (ISO, UTC), from the upload's "recorded_at" when sane.
export function auditTime(recordedAt: unknown, now: Date): string {
  const at = recordedTime(recordedAt);
  const clock = now.getTime();
  if (at === undefined || at > clock + CLOCK_SKEW_MS || at < clock - TAKE_MAX_AGE_MS)
    return now.toISOString();
  return new Date(at).toISOString();
}

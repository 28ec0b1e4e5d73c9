// What a screen reader hears while recording: the time left and the live level once every 10 s, not every
// frame, and once more at the end.
import { levelText } from '../levelTexts';

export const ANNOUNCE_EVERY_S = 10;

export interface RecordingMoment {
  readonly isRecording: boolean;
  readonly remainingSeconds: number;
  readonly totalSeconds: number;
  readonly level: number | null;
  readonly badge: string;
}

export type Slot = number | 'end' | undefined;

// The announcement a moment belongs to: a number per 10 s of recording, 'end' once a take is over, nothing
// before the first; a new slot is a new announcement.
export function announcementSlot(previous: Slot, moment: RecordingMoment): Slot {
  if (moment.isRecording) {
    const elapsed = Math.max(0, moment.totalSeconds - moment.remainingSeconds);
    return Math.floor(elapsed / ANNOUNCE_EVERY_S);
  }
  return previous === undefined ? undefined : 'end';
}

const secondsText = (seconds: number) => `${seconds} ${seconds === 1 ? 'second' : 'seconds'}`;

export function announcementText(slot: Slot, moment: RecordingMoment): string {
  const level = `LAF ${levelText(moment.level)}, ${moment.badge}`;
  if (slot === undefined) return '';
  if (slot === 'end') return `Recording finished. ${level}.`;
  return `${secondsText(Math.max(0, moment.remainingSeconds))} left. ${level}.`;
}

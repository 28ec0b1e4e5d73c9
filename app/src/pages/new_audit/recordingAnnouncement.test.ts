/*
 * Feeds sequences of recording moments through the slot and text functions and compares the
 * sentences that come out. A helper carries the slot from one moment to the next, so repeated
 * frames and the end of a take are tested as a sequence.
 */
import { describe, expect, it } from 'vitest';

import { announcementSlot, announcementText, type RecordingMoment, type Slot } from './recordingAnnouncement';

const moment = (remainingSeconds: number, isRecording = true): RecordingMoment => ({
  isRecording,
  remainingSeconds,
  totalSeconds: 30,
  level: 62.34,
  badge: 'Not calibrated',
});

// The texts a 30 s take says, one moment per second of the countdown as the screen sees it (many frames each).
function spoken(moments: RecordingMoment[]): string[] {
  let slot: Slot;
  const said: string[] = [];
  for (const each of moments) {
    const next = announcementSlot(slot, each);
    // The slot starts undefined, so idle moments before a take compare equal and say nothing.
    if (next !== slot) said.push(announcementText(next, each));
    slot = next;
  }
  return said;
}

describe('the recording announcements', () => {
  it('speak every 10 s of a take and once at its end, however often the screen draws', () => {
    // 31 countdown values, 30 to 0, each drawn twice: 62 frames fall into slots 0 to 3, hence four
    // countdown texts before the single end text.
    const frames = Array.from({ length: 31 }, (_, i) => 30 - i).flatMap((left) => [
      moment(left),
      moment(left),
    ]);
    expect(spoken([moment(30, false), ...frames, moment(0, false), moment(0, false)])).toEqual([
      '30 seconds left. LAF 62.3 dB(A), Not calibrated.',
      '20 seconds left. LAF 62.3 dB(A), Not calibrated.',
      '10 seconds left. LAF 62.3 dB(A), Not calibrated.',
      '0 seconds left. LAF 62.3 dB(A), Not calibrated.',
      'Recording finished. LAF 62.3 dB(A), Not calibrated.',
    ]);
  });

  it('say nothing before the first take, and the end of a take stopped early', () => {
    expect(spoken([moment(30, false), moment(30, false)])).toEqual([]);
    // At 25 left only 5 s have passed, still slot 0, so stopping there adds just the end text.
    expect(spoken([moment(30), moment(25), moment(25, false)])).toEqual([
      '30 seconds left. LAF 62.3 dB(A), Not calibrated.',
      'Recording finished. LAF 62.3 dB(A), Not calibrated.',
    ]);
  });

  it('say a missing level as a dash with its unit', () => {
    expect(announcementText(0, { ...moment(1), level: null })).toBe(
      '1 second left. LAF – dB(A), Not calibrated.',
    );
  });
});

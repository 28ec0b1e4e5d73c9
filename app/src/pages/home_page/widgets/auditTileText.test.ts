// The row's status line and duration text.
import { auditStatus, durationText } from './auditTileText';

describe('auditStatus', () => {
  // A known status wins over is_submitted, as "submitted" with "No" shows. An unknown one such as
  // "archived" falls through to is_submitted, and both compare without regard to case.
  it.each<[string | undefined, string | undefined, string, string]>([
    ['completed', undefined, 'Assessment ready', 'ready'],
    ['COMPLETED', 'No', 'Assessment ready', 'ready'],
    ['In_Review', 'Yes', 'In review', 'review'],
    ['submitted', 'No', 'Submitted', 'submitted'],
    ['archived', 'Yes', 'Submitted', 'submitted'],
    [undefined, 'YES', 'Submitted', 'submitted'],
    [undefined, 'No', 'Not submitted', 'pending'],
    [undefined, undefined, 'Not submitted', 'pending'],
    ['', '', 'Not submitted', 'pending'],
  ])('status %s with is_submitted %s reads "%s"', (status, isSubmitted, text, tone) => {
    expect(auditStatus({ status, is_submitted: isSubmitted })).toEqual({ text, tone });
  });
});

describe('durationText', () => {
  // Padding fills up to two digits but never cuts, so 6000 s keeps its three-digit minutes. Zero
  // is a real duration and reads "00.00 min"; only undefined reads empty.
  it.each<[number | undefined, string]>([
    [30, '00.30 min'],
    [75, '01.15 min'],
    [6000, '100.00 min'],
    [0, '00.00 min'],
    [59, '00.59 min'],
    [undefined, ''],
  ])('%s seconds read "%s"', (seconds, text) => {
    expect(durationText(seconds)).toBe(text);
  });
});

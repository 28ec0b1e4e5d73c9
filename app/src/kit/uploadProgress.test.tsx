// An upload's progress: its figures, and a bar whose live region speaks a quarter at a time.
import { act, render, screen } from '@testing-library/react';

import { UploadProgress } from './uploadProgress';
import { UploadProgressView } from './UploadProgressView';

describe('UploadProgress', () => {
  // The percent rounds down and the step is the last full quarter below it: 2999 of 4000 is 74.975
  // %, so it reads 74, and floor(74 / 25) * 25 announces 50.
  it.each([
    [0, 4000, 0, 0],
    [999, 4000, 24, 0],
    [1000, 4000, 25, 25],
    [2999, 4000, 74, 50],
    [4000, 4000, 100, 100],
    // A platform that counts past the whole (headers) still reads 100.
    [4100, 4000, 100, 100],
  ])('%i of %i bytes is %i % and announces %i %', (sent, total, percent, step) => {
    const progress = new UploadProgress();
    progress.report(sent, total);
    expect([progress.percent, progress.step]).toEqual([percent, step]);
  });

  // The guard in report is written as negated comparisons because a comparison with NaN is false:
  // NaN > 0 fails just as 0 > 0 does, so the report returns before it stores either figure.
  it.each([
    [10, 0],
    [10, Number.NaN],
    [Number.NaN, 100],
  ])('takes %d of %d as nothing told', (sent, total) => {
    const progress = new UploadProgress();
    progress.report(sent, total);
    expect([progress.sent, progress.total]).toEqual([0, 0]);
  });
});

describe('UploadProgressView', () => {
  it('shows nothing before the platform tells, then the bar and its figure', () => {
    const progress = new UploadProgress();
    const { container } = render(<UploadProgressView progress={progress} label="Photo upload" />);
    expect(container).toBeEmptyDOMElement();
    // The act call lets React apply the re-render that the report causes before the bar is looked
    // up.
    act(() => progress.report(512 * 1024, 2048 * 1024));
    const bar = screen.getByRole('progressbar', { name: 'Photo upload' });
    expect(bar).toHaveAttribute('value', String(512 * 1024));
    expect(bar).toHaveAttribute('max', String(2048 * 1024));
    expect(bar).toHaveAttribute('aria-valuetext', 'Sending 0.5 of 2.0 MB (25 %)');
    expect(container.querySelector('.q-upload-progress')).toHaveTextContent('Sending 0.5 of 2.0 MB (25 %)');
  });

  it('changes its announcement once per quarter, however many events come', async () => {
    const progress = new UploadProgress();
    render(<UploadProgressView progress={progress} label="Photo upload" />);
    act(() => progress.report(1, 100));
    const status = screen.getByRole('status');
    const texts = [status.textContent];
    let writes = 0;
    // Comparing texts would miss a region rewritten with the same words, so DOM writes are counted
    // separately.
    const observer = new MutationObserver((records) => (writes += records.length));
    observer.observe(status, { childList: true, characterData: true, subtree: true });
    for (let sent = 2; sent <= 100; sent++) {
      act(() => progress.report(sent, 100));
      if (status.textContent !== texts.at(-1)) texts.push(status.textContent);
    }
    // Mutation records are delivered in a microtask and the loop above never yields, so without
    // this wait disconnect would drop them uncounted.
    await Promise.resolve();
    observer.disconnect();
    expect(texts).toEqual([
      'Photo upload: 0 %',
      'Photo upload: 25 %',
      'Photo upload: 50 %',
      'Photo upload: 75 %',
      'Photo upload: 100 %',
    ]);
    // Written four times in all: the region is not rewritten with the same words on every event.
    expect(writes).toBe(4);
  });
});

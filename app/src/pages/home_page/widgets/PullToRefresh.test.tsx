// Pulling the reversed list down past its top end loads again; a short pull or one from inside the list does not.
import { fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';

import { PULL_DISTANCE, PullToRefresh } from './PullToRefresh';

/**
 * The component reads the sizes when a press begins, not while rendering, so it is enough to set
 * them after render.
 */
function mount(scroll: { scrollHeight: number; clientHeight: number; scrollTop: number }) {
  const onRefresh = vi.fn();
  render(
    <PullToRefresh onRefresh={onRefresh}>
      <p>row</p>
    </PullToRefresh>,
  );
  const list = screen.getByRole('list');
  // Own properties on the element shadow the DOM's getters, so the top-end check gets these
  // numbers instead of a layout. Defined with a value alone they are read-only.
  for (const [key, value] of Object.entries(scroll)) Object.defineProperty(list, key, { value });
  return { list, onRefresh };
}

describe('PullToRefresh', () => {
  // Reversed, scrollTop is 0 at the bottom and minus (scrollHeight - clientHeight) at the top end.
  it.each([
    [
      'all rows fit, a long mouse pull',
      { scrollHeight: 300, clientHeight: 300, scrollTop: 0 },
      PULL_DISTANCE + 5,
      1,
    ],
    [
      'all rows fit, a short pull',
      { scrollHeight: 300, clientHeight: 300, scrollTop: 0 },
      PULL_DISTANCE - 10,
      0,
    ],
    [
      'scrolled to the top end',
      { scrollHeight: 900, clientHeight: 300, scrollTop: -600 },
      PULL_DISTANCE + 5,
      1,
    ],
    [
      'at the bottom of a long list',
      { scrollHeight: 900, clientHeight: 300, scrollTop: 0 },
      PULL_DISTANCE + 5,
      0,
    ],
  ])('%s refreshes %i times', (_name, scroll, distance, times) => {
    const { list, onRefresh } = mount(scroll);
    // The press decides whether a pull can start: 900 - 300 - 600 = 0 is the top end, while
    // scrollTop 0 in the same list gives 600, and the move and release that follow are then
    // ignored.
    fireEvent.mouseDown(list, { clientY: 100, buttons: 1 });
    // A mouse move counts only with the left button held, hence buttons: 1. The pulls come to 69
    // and 54 pixels against the 64 needed.
    fireEvent.mouseMove(list, { clientY: 100 + distance, buttons: 1 });
    fireEvent.mouseUp(list);
    expect(onRefresh).toHaveBeenCalledTimes(times);
  });

  it('works with a finger too, and shows the indicator while pulling', () => {
    const { list, onRefresh } = mount({ scrollHeight: 300, clientHeight: 300, scrollTop: 0 });
    fireEvent.touchStart(list, { touches: [{ clientY: 50 }] });
    // 65 pixels is just past the threshold and under the cap of 96, so the indicator is showing
    // when it is looked for.
    fireEvent.touchMove(list, { touches: [{ clientY: 50 + PULL_DISTANCE + 1 }] });
    expect(screen.getByLabelText('Pull to refresh')).toBeInTheDocument();
    // The release carries no position; the distance kept from the last move decides.
    fireEvent.touchEnd(list);
    expect(onRefresh).toHaveBeenCalledTimes(1);
    expect(screen.queryByLabelText('Pull to refresh')).toBeNull();
  });
});

describe('PullToRefresh without a pointer', () => {
  it('refreshes from its Refresh button, which Tab reaches before the rows', async () => {
    // A long list at its bottom end, where a pull would do nothing: the button refreshes from any
    // scroll position.
    const { onRefresh } = mount({ scrollHeight: 900, clientHeight: 300, scrollTop: 0 });
    const user = userEvent.setup();
    await user.tab();
    expect(screen.getByRole('button', { name: 'Refresh' })).toHaveFocus();
    await user.keyboard('{Enter}');
    expect(onRefresh).toHaveBeenCalledTimes(1);
  });
});

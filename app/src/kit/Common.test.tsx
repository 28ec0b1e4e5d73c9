// Message bars through Common.snackBar on the running app's bars, and the app bar's leading tap.
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';

import { setActiveBars } from '../framework/activeApp';
import { NavigatorScope } from '../framework/AppContext';
import { MessageBars, showError } from '../framework/messageBars';
import { Navigator } from '../framework/navigator';
import { ControllerRegistry } from '../framework/registry';
import { Common } from './Common';
import { CustomAppBar } from './CustomAppBar';
import { MessageBarView } from './MessageBarView';

// Checks the message bars, the text style and the app bar's leading button. The bar tests share
// one MessageBars, registered as the active one so that Common.snackBar finds it and rendered by
// MessageBarView so that its effects can be seen. Time is faked there, so a test steps a bar
// through showing, sliding out and removal. The app bar test uses a Navigator of its own with real
// timers.
describe('Common.snackBar', () => {
  let bars: MessageBars;
  beforeEach(() => {
    // Faked before any bar is shown, so that the timers a bar starts are the ones the tests
    // advance.
    vi.useFakeTimers();
    bars = new MessageBars();
    setActiveBars(bars);
    render(<MessageBarView bars={bars} />);
  });
  afterEach(() => {
    // With no active bars, snackBar logs the message and returns undefined instead of reaching the
    // bars of a finished test.
    setActiveBars(undefined);
    vi.useRealTimers();
  });

  it('shows the bold title above the message when given one', () => {
    act(() => void Common.snackBar('Password changed successfully', { title: 'Change password' }));
    // Its look (bold white over the white message) is checked in the browser, where the tokens apply.
    const [title, message] = Array.from(screen.getByRole('status').children);
    expect(title).toHaveTextContent('Change password');
    expect(message).toHaveTextContent('Password changed successfully');
  });

  it('shows only the message without a title', () => {
    act(() => void Common.snackBar('Network connection not available.'));
    // BarView leaves the title element out altogether when the title is undefined, so the message
    // is the single child.
    expect(screen.getByRole('status').children).toHaveLength(1);
  });

  it('shows an action as a button that closes the bar and runs it', async () => {
    const run = vi.fn();
    act(() => void bars.show('The microphone is needed.', 'Microphone', { label: 'Open settings', run }));
    const button = screen.getByRole('button', { name: 'Open settings' });
    // A direct click, because userEvent by default waits on a timer between its steps, and the
    // fake clock stands still unless advanced.
    act(() => button.click());
    expect(run).toHaveBeenCalledTimes(1);
    expect(bars.current).toBeUndefined();
    // The bar slides out as it looked, but its button does nothing any more.
    expect(screen.getByRole('status')).toHaveClass('q-bar-leaving');
    // The view draws the leaving bar without an onAction, so this second click reaches no handler
    // and the count stays at 1.
    act(() => screen.getByRole('button', { name: 'Open settings' }).click());
    expect(run).toHaveBeenCalledTimes(1);
  });

  it('shows a burst one after another, 2 s each, and slides the last one out', () => {
    // Both are shown before any time passes, so the second has to wait in the queue behind the
    // first.
    act(() => {
      Common.snackBar('first');
      Common.snackBar('second');
    });
    expect(screen.getByRole('status')).toHaveTextContent('first');
    act(() => {
      vi.advanceTimersByTime(2000);
    });
    // At 2000 ms the second bar takes over directly: the view slides a bar out only when no other
    // follows it.
    expect(screen.getByRole('status')).toHaveTextContent('second');
    act(() => {
      vi.advanceTimersByTime(2000);
    });
    // At 4000 ms the queue is empty, so the view keeps the last bar for its slide of 1000 ms and
    // drops it at 5000 ms.
    expect(screen.getByRole('status')).toHaveClass('q-bar-leaving');
    act(() => {
      vi.advanceTimersByTime(1000);
    });
    expect(screen.queryByRole('status')).toBeNull();
  });

  it.each([
    ['an error, at once', true, 'assertive', 'alert'],
    ['any other bar, politely', false, 'polite', 'status'],
  ])('reads out %s, in a live region that was there before the text', (_case, isError, live, role) => {
    // Held from before the bar is shown, so the toBe check below proves that the text came into
    // this same element and not a newly made one.
    const region = document.querySelector(`[aria-live="${live}"]`);
    expect(region).toBeEmptyDOMElement();
    act(() => void (isError ? showError(bars, 'Upload failed.') : bars.show('Upload failed.')));
    expect(document.querySelector(`[aria-live="${live}"]`)).toBe(region);
    expect(region).toHaveTextContent('Upload failed.');
    expect(screen.getByRole(role)).toBe(region?.firstElementChild);
    const other = document.querySelector(`[aria-live="${isError ? 'polite' : 'assertive'}"]`);
    expect(other).toBeEmptyDOMElement();
  });
});

describe('Common.textStyle', () => {
  // That its family is the app's font is checked with the tokens (tokens.test.ts).
  it('has weight 600 unless told, the size in rem of the default 16 px, and the colour for decorations', () => {
    // 14 px over the default 16 px gives 0.875rem.
    expect(Common.textStyle('#000', 14)).toMatchObject({
      color: '#000',
      fontWeight: 600,
      fontSize: '0.875rem',
      textDecorationColor: '#000',
    });
    expect(Common.textStyle('#fff', 20, { weight: 700 }).fontWeight).toBe(700);
  });
});

describe('CustomAppBar', () => {
  it('goes back from its leading slot even when it holds nothing', async () => {
    const nav = new Navigator(
      ['/login', '/forgot'].map((name) => ({ name, page: () => null })),
      new ControllerRegistry(),
      new MessageBars(),
      {},
    );
    // Two steps put /login beneath /forgot, so that going back has a screen to return to.
    void nav.to('/login');
    void nav.to('/forgot');
    render(
      <NavigatorScope navigator={nav}>
        <CustomAppBar actions={[<span key="a">Skip</span>]} />
      </NavigatorScope>,
    );
    expect(screen.getByText('Skip')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(nav.currentName).toBe('/login');
  });
});

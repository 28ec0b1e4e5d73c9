// The stack on screen: pages beneath the top stay mounted with their state, a closed page leaves cleanly.
import { act, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { action, makeObservable, observable } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useState } from 'react';

import { NavigatorScope, useController, useNavigator, useRouteArgs } from './AppContext';
import { Controller } from './Controller';
import { MessageBars } from './messageBars';
import { Navigator, type RouteEntry } from './navigator';
import { NavigatorView, TRANSITION_LIMIT_MS, TRANSITION_MS } from './NavigatorView';
import { ControllerRegistry } from './registry';

/**
 * `count` is observable, so a page wrapped in `observer` shows each increment, and the number on
 * its button tells which controller state the page is using.
 */
class CountController extends Controller {
  count = 0;
  constructor() {
    super();
    makeObservable(this, { count: observable, increment: action });
  }
  increment(): void {
    this.count++;
  }
}

/**
 * The draft lives only in this component's state and would be lost on unmounting, so a surviving
 * draft proves the page stayed mounted.
 */
const ListPage = () => {
  const [draft, setDraft] = useState('');
  return <input aria-label="Draft" value={draft} onChange={(event) => setDraft(event.target.value)} />;
};

function CountPageBody() {
  const controller = useController(CountController);
  const { start } = useRouteArgs<{ start: string }>();
  return (
    <button type="button" onClick={() => controller.increment()}>
      {start} {controller.count}
    </button>
  );
}

/**
 * Without `observer` the button would keep showing the first count after a click.
 */
const CountPage = observer(CountPageBody);

function MenuPage() {
  const navigator = useNavigator();
  return (
    <button type="button" onClick={() => void navigator.to('/count', { start: 'Taps' })}>
      Open count
    </button>
  );
}

const routes: RouteEntry[] = [
  { name: '/list', page: () => <ListPage /> },
  { name: '/menu', page: () => <MenuPage /> },
  {
    name: '/count',
    page: () => <CountPage />,
    binding: {
      // Makes the controller available for the `useController` lookup in the page; the
      // registration goes away again when the route closes.
      dependencies: ({ registry }) => registry.lazyPut(CountController, () => new CountController()),
    },
  },
];

/**
 * Opens the list page before the first render, so every test starts with it at the bottom of the
 * stack. The services are an empty object because none of these pages reads any.
 */
function mount() {
  const registry = new ControllerRegistry();
  const nav = new Navigator(routes, registry, new MessageBars(), {});
  void nav.to('/list');
  render(
    <NavigatorScope navigator={nav}>
      <NavigatorView navigator={nav} />
    </NavigatorScope>,
  );
  return { nav, registry };
}

/**
 * Matches part of the text and goes up to the layer around it. `getByText` throws when nothing or
 * more than one element matches, so a page that is gone has to be checked with a `query` call
 * instead.
 */
const layerOf = (text: string) => screen.getByText(text, { exact: false }).closest('.q-layer')!;

// The sliding page's animation ends, as the browser reports it.
function slideEnds() {
  // The test DOM plays no CSS animations, so the end event has to be sent by hand, to every layer
  // on its way in or out at that moment.
  for (const layer of Array.from(document.querySelectorAll('.q-layer.q-entering, .q-layer.q-exiting')))
    fireEvent.animationEnd(layer);
}

describe('NavigatorView', () => {
  // The fake clock also moves along with real time, so the waits inside user-event still finish,
  // while tests can jump ahead by exact amounts.
  beforeEach(() => vi.useFakeTimers({ shouldAdvanceTime: true }));
  afterEach(() => vi.useRealTimers());

  it('keeps the page beneath mounted and hidden, with its state, and shows it again on back', async () => {
    const { nav } = mount();
    await userEvent.type(screen.getByLabelText('Draft'), 'Warehouse');
    // `void` drops the promise that `to` returns. Handing it to `act` would turn this into an
    // asynchronous `act` that has to be awaited.
    act(() => void nav.to('/count', { start: 'Taps' }));
    slideEnds();

    const list = screen.getByLabelText('Draft', { selector: 'input' }).closest('.q-layer')!;
    expect(list).toHaveClass('q-hidden');
    expect(list).toHaveAttribute('aria-hidden', 'true');

    await userEvent.click(screen.getByRole('button', { name: 'Taps 0' }));
    expect(screen.getByRole('button', { name: 'Taps 1' })).toBeInTheDocument();

    act(() => nav.back());
    // The typed text is still there, so the input was hidden and never rebuilt.
    expect(screen.getByLabelText('Draft')).toHaveValue('Warehouse');
    expect(screen.getByLabelText('Draft').closest('.q-layer')).toHaveClass('q-top');
  });

  it('slides a closed page out with the controller it had, then removes it', () => {
    const { nav, registry } = mount();
    act(() => void nav.to('/count', { start: 'Taps' }));
    slideEnds();
    act(() => nav.back());

    // The controller leaves the registry as soon as the route closes, while its page is still on
    // screen. The page can go on showing "Taps 0" only because `useController` kept the instance
    // from its first render.
    expect(registry.isRegistered(CountController)).toBe(false);
    const leaving = screen.getByText('Taps 0', { exact: false }).closest('.q-layer')!;
    expect(leaving).toHaveClass('q-exiting');
    slideEnds();
    expect(screen.queryByText('Taps 0', { exact: false })).toBeNull();
  });

  it('slides a pushed page in over the page it covers', () => {
    const { nav } = mount();
    act(() => void nav.to('/count', { start: 'Taps' }));
    expect(screen.getByText('Taps 0', { exact: false }).closest('.q-layer')).toHaveClass('q-entering');
    expect(screen.getByLabelText('Draft').closest('.q-layer')).toHaveClass('q-under');
    slideEnds();
    expect(screen.getByLabelText('Draft').closest('.q-layer')).toHaveClass('q-hidden');
  });

  it("ends a change with its page's animation, not with a timer of the same length", () => {
    const { nav } = mount();
    act(() => void nav.to('/count', { start: 'Taps' }));
    // The animation starts a frame or more after the change: a timer would cut its last part off.
    act(() => void fireEvent.animationStart(layerOf('Taps 0')));
    // The whole nominal length passes on the clock, but the start was reported and the end was
    // not, so the page must still count as entering.
    act(() => {
      vi.advanceTimersByTime(TRANSITION_MS);
    });
    expect(layerOf('Taps 0')).toHaveClass('q-entering');
    slideEnds();
    expect(layerOf('Taps 0')).toHaveClass('q-top');
    expect(screen.getByLabelText('Draft').closest('.q-layer')).toHaveClass('q-hidden');
  });

  // Neither a start nor an end event is sent here, so only the time limit can finish the change.
  // Without it the covered page would stay in its sliding state.
  it('ends a change whose animation never reports, after the limit', () => {
    const { nav } = mount();
    act(() => void nav.to('/count', { start: 'Taps' }));
    act(() => {
      vi.advanceTimersByTime(TRANSITION_LIMIT_MS);
    });
    expect(layerOf('Taps 0')).toHaveClass('q-top');
  });

  it('slides a page closed on its way in back from where it was, the page under it with it', () => {
    const { nav } = mount();
    act(() => void nav.to('/count', { start: 'Taps' }));
    act(() => void fireEvent.animationStart(layerOf('Taps 0')));
    act(() => {
      // Stops the slide 120 ms in, so that going back has a partly finished movement to reverse.
      vi.advanceTimersByTime(120);
    });
    act(() => nav.back());

    // The expected delay is 120 ms minus the full transition length, so it has to change along
    // with `TRANSITION_MS`. The precision of -1 allows nearly 5 ms either way, since the fake
    // clock also runs on a little by itself.
    const leaving = layerOf('Taps 0');
    expect(leaving).toHaveClass('q-exiting', 'q-rewind');
    // Run backwards, 120 ms of it are left: the first 180 are skipped.
    expect(Number.parseFloat((leaving as HTMLElement).style.animationDelay)).toBeCloseTo(-180, -1);
    const list = screen.getByLabelText('Draft').closest('.q-layer') as HTMLElement;
    expect(list).toHaveClass('q-returning');
    // Equal delays keep the two pages in step; otherwise the page underneath would drift against
    // the one leaving.
    expect(list.style.animationDelay).toBe((leaving as HTMLElement).style.animationDelay);

    slideEnds();
    expect(screen.queryByText('Taps 0', { exact: false })).toBeNull();
    expect(list).toHaveClass('q-top');
    expect(list).not.toHaveClass('q-rewind');
  });

  it('slides a page closed after it has arrived out from where it stands', () => {
    const { nav } = mount();
    act(() => void nav.to('/count', { start: 'Taps' }));
    // The start is reported here as in the test before, but the slide also ends, so its start time
    // must no longer affect the way out.
    act(() => void fireEvent.animationStart(layerOf('Taps 0')));
    slideEnds();
    act(() => nav.back());
    expect(layerOf('Taps 0')).toHaveClass('q-exiting');
    expect(layerOf('Taps 0')).not.toHaveClass('q-rewind');
    expect((layerOf('Taps 0') as HTMLElement).style.animationDelay).toBe('');
  });

  it('lets a page closed while another slides out finish its own slide', () => {
    const { nav } = mount();
    act(() => void nav.to('/menu'));
    slideEnds();
    act(() => void nav.to('/count', { start: 'Taps' }));
    slideEnds();
    // Two closes with no end event in between leave two pages sliding out at once.
    act(() => nav.back());
    act(() => nav.back());
    const count = layerOf('Taps 0');
    const menu = screen.getByText('Open count').closest('.q-layer')!;
    expect([count, menu].map((layer) => layer.classList.contains('q-exiting'))).toEqual([true, true]);
    // The change is over when both have slid out, in whichever order they report it.
    act(() => void fireEvent.animationEnd(menu));
    // The menu has finished its own slide but stays in place until the other page reports too;
    // then both are removed together.
    expect(menu).toHaveClass('q-exiting');
    act(() => void fireEvent.animationEnd(count));
    expect(count).not.toBeInTheDocument();
    expect(menu).not.toBeInTheDocument();
    expect(screen.getByLabelText('Draft').closest('.q-layer')).toHaveClass('q-top');
  });

  it('takes a second tap on a page it is leaving as nothing, until the new page shows', () => {
    const { nav } = mount();
    act(() => void nav.to('/menu'));
    // The same button element is used again after coming back, which works because the menu page
    // stays mounted under the count page.
    const open = screen.getByRole('button', { name: 'Open count' });
    // Both taps before the new page renders, as a quick double tap on a slow phone.
    act(() => {
      open.click();
      open.click();
    });
    // The second tap added nothing: "/count" is on the stack once, not twice.
    expect(nav.stack.map((route) => route.name)).toEqual(['/list', '/menu', '/count']);
    slideEnds();
    act(() => nav.back());
    slideEnds();
    // Once the menu is on top again a tap must open the page as before, so the block on repeated
    // taps may last only until the change is over.
    act(() => open.click());
    expect(nav.stack.map((route) => route.name)).toEqual(['/list', '/menu', '/count']);
  });

  it('shows a dialog over the page and closes it from its barrier with no result', async () => {
    const { nav } = mount();
    let result: Promise<unknown> | undefined;
    // The braces keep the callback from returning the dialog's promise, which stays pending until
    // the dialog is closed.
    act(() => {
      result = nav.dialog(() => <p>Delete audit</p>);
    });
    // A dialog does not cover the page the way another route does: the page beneath stays the top
    // layer and is not hidden.
    expect(screen.getByLabelText('Draft').closest('.q-layer')).toHaveClass('q-top');
    const barrier = document.querySelector('.q-barrier')!;
    act(() => (barrier as HTMLElement).click());
    // Closing from the barrier still settles the promise, with undefined, so a caller waiting for
    // a choice is not left hanging.
    await expect(result).resolves.toBeUndefined();
    expect(screen.queryByText('Delete audit')).toBeNull();
  });

  it('keeps the page under a sheet out of reach, takes focus in, and gives it back when Escape closes it', async () => {
    const { nav } = mount();
    const draft = screen.getByLabelText('Draft');
    // Focus has to be on the page first, or there would be nothing to give back at the end.
    draft.focus();
    let result: Promise<unknown> | undefined;
    act(() => {
      result = nav.bottomSheet(() => <button type="button">Office</button>);
    });
    const page = draft.closest('.q-layer')!;
    // `inert` keeps focus and clicks out of the page, and `aria-hidden` takes it away from screen
    // readers; both have to go when the sheet closes.
    expect(page).toHaveAttribute('inert');
    expect(page).toHaveAttribute('aria-hidden', 'true');
    const sheet = screen.getByRole('button', { name: 'Office' }).closest('.q-sheet-body')!;
    // Focus lands on the sheet's body and not on its first button. The Escape key below is sent to
    // whichever element has focus, so that step builds on this one.
    expect(sheet).toHaveFocus();

    await userEvent.keyboard('{Escape}');
    await expect(result).resolves.toBeUndefined();
    expect(page).not.toHaveAttribute('inert');
    // An inert element cannot take focus, so the page has to be released before focus returns to
    // the input.
    expect(draft).toHaveFocus();
  });
});

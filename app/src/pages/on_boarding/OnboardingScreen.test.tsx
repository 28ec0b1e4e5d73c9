// The guide as its route shows it: three entries, a close button back to the home shell, "Get Started" on to the form.
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';

import { NavigatorScope } from '../../framework/AppContext';
import { loadRoute } from '../../framework/lazyRoute';
import { MessageBars } from '../../framework/messageBars';
import { Navigator, type RouteEntry } from '../../framework/navigator';
import { NavigatorView } from '../../framework/NavigatorView';
import { ControllerRegistry } from '../../framework/registry';
import { AppPages } from '../../routes/AppPages';
import type { Services } from '../../services';
import { OnboardingController } from './OnboardingController';

/**
 * The guide's route comes from the app's own route table, while '/home' and '/new_audit' are
 * stubs, so the tests run the real binding and page without needing those two screens. The
 * services are an empty object under a cast, so a service read on this path would be undefined.
 */
async function openGuide() {
  const guide = await loadRoute(AppPages.routes.find((route) => route.name === '/on_board')!);
  const routes: RouteEntry<Services>[] = [
    { name: '/home', page: () => <p>Home</p> },
    guide,
    { name: '/new_audit', page: () => <p>New Audit</p> },
  ];
  const registry = new ControllerRegistry();
  const nav = new Navigator(routes, registry, new MessageBars(), {} as Services);
  void nav.to('/home', { index: 0 });
  void nav.to('/on_board');
  render(
    <NavigatorScope navigator={nav}>
      <NavigatorView navigator={nav} />
    </NavigatorScope>,
  );
  // A function rather than a list, so each call reads the stack as it stands at that moment.
  return { nav, registry, names: () => nav.stack.map((r) => r.name) };
}

describe('OnboardingScreen', () => {
  // The faked clock still moves along with real time. Without that, the timer userEvent waits on
  // between its steps could stay pending and the click would never finish.
  beforeEach(() => vi.useFakeTimers({ shouldAdvanceTime: true }));
  afterEach(() => vi.useRealTimers());

  it('shows the three entries and closes back to the home shell, taking its controller along', async () => {
    const { registry, names } = await openGuide();
    expect(screen.getByText('Getting started')).toBeInTheDocument();
    expect(screen.getAllByRole('listitem')).toHaveLength(3);

    await userEvent.click(screen.getByRole('button', { name: 'Close' }));
    expect(names()).toEqual(['/home']);
    expect(registry.isRegistered(OnboardingController)).toBe(false);
  });

  it('opens the new-audit form over the guide from "Get Started"', async () => {
    const { nav, names } = await openGuide();
    await userEvent.click(screen.getByRole('button', { name: 'Get Started' }));
    expect(names()).toEqual(['/home', '/on_board', '/new_audit']);
    // This navigation does not come from a userEvent click, so act() flushes the React updates it
    // causes before the stack is checked.
    act(() => nav.back());
    expect(names()).toEqual(['/home', '/on_board']);
  });
});

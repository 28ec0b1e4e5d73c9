// The guide's two ways out: back to the home shell, or on to the new-audit form with the guide beneath.
import { MessageBars } from '../../framework/messageBars';
import { Navigator, type RouteEntry } from '../../framework/navigator';
import { ControllerRegistry } from '../../framework/registry';
import { OnboardingController } from './OnboardingController';

/**
 * The pages render nothing, as these tests look only at route names on the stack.
 */
const routes: RouteEntry[] = ['/home', '/on_board', '/new_audit'].map((name) => ({ name, page: () => null }));

function openGuide() {
  const nav = new Navigator(routes, new ControllerRegistry(), new MessageBars(), {});
  // The promises are not awaited, so the tests rely on `to` changing the stack before it returns.
  void nav.to('/home', { index: 0 });
  void nav.to('/on_board');
  // `names` is a function so that each call reads the stack as it is after the latest move.
  return { nav, guide: new OnboardingController(nav), names: () => nav.stack.map((r) => r.name) };
}

describe('OnboardingController', () => {
  it('holds the three guide entries in order', () => {
    const { guide } = openGuide();
    // Only the first three words of each text are compared: later wording may change, but a
    // reordered, added or removed entry fails.
    expect(guide.entries.map((entry) => entry.desc.split(' ').slice(0, 3).join(' '))).toEqual([
      'Run a quick',
      'Hold your phone',
      'Save your results',
    ]);
  });

  it('returns to the home shell when closed', () => {
    const { guide, names } = openGuide();
    guide.close();
    expect(names()).toEqual(['/home']);
  });

  it('opens the new-audit form on top, so backing out of it returns to the guide', () => {
    const { guide, nav, names } = openGuide();
    // The guide must stay beneath the form; replacing it would make the `back` below land on
    // '/home'.
    guide.getStarted();
    expect(names()).toEqual(['/home', '/on_board', '/new_audit']);
    nav.back();
    expect(names()).toEqual(['/home', '/on_board']);
  });
});

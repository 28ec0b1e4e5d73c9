import { ACCESS_TOKEN } from '../../backend/preferences';
import { screenHarness } from '../screenFakes';
import { HomePageController } from './HomePageController';

function homeShell(index: unknown, token?: string) {
  const harness = screenHarness({
    stack: [['/home', { index }]],
    prefs: token ? { [ACCESS_TOKEN]: token } : {},
  });
  const home = new HomePageController(harness.deps);
  return { ...harness, home };
}

describe('HomePageController', () => {
  it.each([
    [0, 0],
    [1, 1],
    [undefined, 0],
  ])('opened with index %j shows tab %i, page view included', (index, tab) => {
    const { home } = homeShell(index);
    expect(home.currentIndex).toBe(tab);
    expect(home.pageController.page).toBe(tab);
  });

  it('changePage moves the tab and the page together', () => {
    const { home } = homeShell(0);
    home.changePage(1);
    expect([home.currentIndex, home.pageController.page]).toEqual([1, 1]);
  });

  describe('the audit item', () => {
    it('without a token opens the login alone', async () => {
      const { home, names } = homeShell(1);
      await home.onInit();
      await home.tapAudits();
      expect(names()).toEqual(['/login']);
    });

    it('with a token shows the audit list', async () => {
      const { home, names } = homeShell(1, 'tok-1');
      await home.onInit();
      await home.tapAudits();
      expect(home.currentIndex).toBe(0);
      expect(names()).toEqual(['/home']);
    });
  });

  it('the account item switches with no token check', () => {
    const { home } = homeShell(0);
    home.tapAccount();
    expect(home.currentIndex).toBe(1);
  });

  it.each([undefined, 'tok-1'])('"+" opens the guide over the shell (token %j)', (token) => {
    const { home, names } = homeShell(0, token);
    home.newAudit();
    expect(names()).toEqual(['/home', '/on_board']);
  });
});

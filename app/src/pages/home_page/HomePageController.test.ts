/*
 * Checks the home shell's controller on its own, with tab callbacks that only record their names
 * instead of loading data. The helper opens /home with a chosen index and an optional token. The
 * tests then look at the selected tab, the page view's number, the recorded names and the route
 * stack.
 */
import { ACCESS_TOKEN } from '../../backend/preferences';
import { screenHarness } from '../screenFakes';
import { HomePageController } from './HomePageController';

/**
 * The index is unknown because route arguments are untyped; a missing one must fall back to the
 * audit tab. Without a token the preferences start empty.
 */
function homeShell(index: unknown, token?: string) {
  const harness = screenHarness({
    stack: [['/home', { index }]],
    prefs: token ? { [ACCESS_TOKEN]: token } : {},
  });
  const shown: string[] = [];
  const tabs = { showAudits: () => shown.push('audits'), showAccount: () => shown.push('account') };
  const home = new HomePageController({ ...harness.deps, tabs });
  return { ...harness, home, shown };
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
      // onInit loads the preferences that tapAudits then uses for its token check; it also tells
      // the tab shown at the start.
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

  // Opened on tab 0, onInit records 'audits', the account tap 'account' and the audit tap 'audits'
  // again. Three entries for three showings prove that no showing is reported twice.
  it.each([
    [0, ['audits', 'account', 'audits']],
    [1, ['account', 'audits', 'account']],
  ])('opened on tab %i, each showing of a tab tells that tab once', async (index, told) => {
    const { home, shown } = homeShell(index, 'tok-1');
    await home.onInit();
    if (index === 0) home.tapAccount();
    await home.tapAudits();
    if (index === 1) home.tapAccount();
    expect(shown).toEqual(told);
  });

  it('the account item switches with no token check', () => {
    const { home } = homeShell(0);
    home.tapAccount();
    expect(home.currentIndex).toBe(1);
  });

  // Both token states give the same stack, so starting a new audit does not depend on a login.
  it.each([undefined, 'tok-1'])('"+" opens the guide over the shell (token %j)', (token) => {
    const { home, names } = homeShell(0, token);
    home.newAudit();
    expect(names()).toEqual(['/home', '/on_board']);
  });
});

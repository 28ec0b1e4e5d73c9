// The home shell on the real route table, with a fake backend.
import { act, fireEvent, screen } from '@testing-library/react';

import { ACCESS_TOKEN } from '../../backend/preferences';
import { setLogSink } from '../../framework/log';
import type { Navigator } from '../../framework/navigator';
import { renderRoute } from '../../routes/renderRoute';
import type { Services } from '../../services';

/**
 * Kept outside the tests so that afterEach can dispose of the bars of whichever screen was opened
 * last.
 */
let navigator: Navigator<Services>;

beforeEach(() => setLogSink(() => undefined));
afterEach(() => {
  navigator?.bars.dispose();
  setLogSink(undefined);
});

/**
 * Renders the shell through its route and awaits the preferences inside act, so that state changes
 * following from them are applied before the test continues.
 */
async function openHome(index: number, prefs: Record<string, string> = {}) {
  const opened = renderRoute('/home', { index }, { prefs });
  navigator = opened.navigator;
  await act(async () => {
    await opened.services.prefs();
  });
}

/**
 * The same word can also appear as text elsewhere on the screen, so only elements inside an
 * aria-current label count. The pattern matches the whole text, and getAllByText throws when
 * nothing matches.
 */
const marked = () => screen.getAllByText(/^(Audits|Accounts)$/).filter((el) => el.closest('[aria-current]'));

describe('HomePageView', () => {
  it('opened on the account tab marks "Accounts" and offers the audit icon', async () => {
    await openHome(1);
    expect(marked().map((el) => el.textContent)).toEqual(['Accounts']);
    expect(screen.getByRole('button', { name: 'Audits' })).toBeInTheDocument();
    // The current tab is drawn as a plain label, so no button by its name may exist; the other tab
    // is an icon button named by its aria-label.
    expect(screen.queryByRole('button', { name: 'Accounts' })).toBeNull();
    expect(await screen.findByRole('button', { name: 'Login' })).toBeInTheDocument();
  });

  it('opened on the audit tab shows the audit list in its place, and the marked label is no button', async () => {
    await openHome(0);
    expect(marked().map((el) => el.textContent)).toEqual(['Audits']);
    expect(document.querySelector('.q-home-audits')).not.toBeNull();
    // No token is stored here, so a label wired to the audit tap would replace the stack with the
    // login. The unchanged stack proves that the click does nothing.
    fireEvent.click(marked()[0]);
    expect(navigator.stack.map((r) => r.name)).toEqual(['/home']);
  });

  it('builds only the tab shown: the account tab comes and goes with its tab', async () => {
    await openHome(0, { [ACCESS_TOKEN]: 'tok-1' });
    expect(document.querySelector('.q-account')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Accounts' }));
    expect(document.querySelector('.q-account')).not.toBeNull();
    expect(document.querySelector('.q-home-audits')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Audits' }));
    // The icon carries 'Audits' only as an aria-label, so the bar shows it as text only once that
    // tab is marked. The empty act after it lets promise callbacks still waiting finish.
    await screen.findByText('Audits');
    await act(async () => undefined);
    expect(document.querySelector('.q-account')).toBeNull();
  });

  it('without a token the audit icon opens the login alone', async () => {
    await openHome(1);
    fireEvent.click(screen.getByRole('button', { name: 'Audits' }));
    // tapAudits is async and may first wait for the preferences; this empty act gives it time to
    // reach the navigation.
    await act(async () => undefined);
    expect(navigator.stack.map((r) => r.name)).toEqual(['/login']);
  });
});

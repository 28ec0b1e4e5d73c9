/*
 * Runs the real AccountController against the fakes of screenHarness and judges it by what is left
 * behind: the bars shown, the routes on the stack, the stored token and the requests sent. The
 * helpers build on each other: accountTab gives a tab that has loaded nothing, member loads a
 * record into it, and openSheet also opens the deletion sheet. Several controller methods start
 * their work without returning a promise, so those tests poll with vi.waitFor for the last change
 * they expect.
 */
import { type FakeReply, jsonAnswer } from '../../backend/fakes';
import { HttpTimeoutError, HttpTransportError } from '../../backend/http';
import { ACCESS_TOKEN } from '../../backend/preferences';
import type { RouteInstance } from '../../framework/navigator';
import { Client } from '../../model/Client';
import { screenHarness } from '../screenFakes';
import { AccountController } from './AccountController';

/**
 * Serves both as the JSON of the profile answer and as the fields of a Client built directly, so
 * its keys must suit both.
 */
const RECORD = { id: 7, first_name: 'Ada', full_name: 'Ada Lovelace', email: 'ada@example.com' };

/**
 * An empty token is left out of the preferences altogether, so the key is absent and not stored as
 * an empty text. kinds accepts nothing but the empty list, which stands for a device without a
 * network; left out, the harness decides.
 */
function accountTab({
  token = 'tok-1',
  reply,
  kinds,
}: { token?: string; reply?: FakeReply; kinds?: [] } = {}) {
  const harness = screenHarness({ prefs: token ? { [ACCESS_TOKEN]: token } : {}, reply, kinds });
  const account = new AccountController(harness.deps);
  // Reads the preferences anew at each call, so a test sees the token as it stands after the
  // action.
  const token_ = async () => (await harness.services.prefs()).getString(ACCESS_TOKEN);
  return { ...harness, account, storedToken: token_ };
}

/**
 * Loads the record with a 200 first and swaps in the given reply afterwards, so that reply meets
 * the action under test and not the profile fetch. Without one, the 200 stays in place for later
 * calls.
 */
async function member(reply?: FakeReply) {
  const tab = accountTab({ reply: jsonAnswer(200, { client: RECORD }) });
  await tab.account.initializePreferences();
  if (reply) tab.services.http.reply = reply;
  // Empties the fake's own array in place, so from here on it holds just what the test itself
  // sends.
  tab.services.http.requests.length = 0;
  return tab;
}

describe('AccountController', () => {
  describe('getProfile', () => {
    it('with no token shows the guest face at once and sends nothing', async () => {
      const { account, services } = accountTab({ token: '' });
      // The flag starts as true, so the loader stands until the first fetch has settled which face
      // to show.
      expect(account.isLoading).toBe(true);
      await account.initializePreferences();
      expect(account.isLoading).toBe(false);
      // The order counts as much as the titles, because openTile picks its action by position.
      expect(account.items.map((item) => item.title)).toEqual([
        'Settings',
        'Privacy Policy',
        'Terms Of Sevices',
        'Calibration',
      ]);
      expect(services.http.requests).toEqual([]);
    });

    it('sends the token alone and reads the record', async () => {
      const { account, services } = await member();
      expect(account.accountRecord).toBeInstanceOf(Client);
      expect(account.accountRecord?.full_name).toBe('Ada Lovelace');
      expect(account.isLoading).toBe(false);
      await account.getProfile();
      // The profile request carries the bare token, while logout sends the same token behind
      // "Bearer ".
      expect(services.http.last?.headers.Authorization).toBe('tok-1');
    });

    it('offline: says so and keeps the loader', async () => {
      // The default token is needed here: without one, getProfile returns as a guest before it
      // looks at the network.
      const { account, bars } = accountTab({ kinds: [] });
      await account.initializePreferences();
      expect(bars.shown).toEqual([{ message: 'Network connection not available.' }]);
      // The offline exit does not touch the flag, which is still at its initial true.
      expect(account.isLoading).toBe(true);
    });

    // getProfile has no rule for 401 or 404, so these two show nothing. The 200 with is_active as
    // a boolean makes Client.fromJson throw inside the handler, and that error ends in the same
    // failure rule as the plain network error.
    it.each([
      [jsonAnswer(401, {}), []],
      [jsonAnswer(404, {}), []],
      [jsonAnswer(422, { errors: { token: ['Expired.'] } }), [{ message: 'Expired.' }]],
      [jsonAnswer(500, {}), [{ message: 'Internal server error.' }]],
      [
        jsonAnswer(200, { client: { is_active: true } }),
        [{ message: 'data fetch Failed. "is_active" is not a text', title: 'faild data loading' }],
      ],
      [new Error('reset'), [{ message: 'data fetch Failed. reset', title: 'faild data loading' }]],
    ])('answer %#: the guest face with %j, the token kept', async (reply, shown) => {
      const { account, bars, storedToken } = accountTab({ reply });
      await account.initializePreferences();
      expect(bars.shown).toEqual(shown);
      expect(account.accountRecord).toBeUndefined();
      expect(account.isLoading).toBe(false);
      expect(await storedToken()).toBe('tok-1');
    });
  });

  describe('tiles by position', () => {
    // The sheet's content plays no part here; the tests look at which route is opened.
    const sheet = () => null;
    it.each([
      [0, '/setting', undefined],
      [1, '/privacy', { is_policy: true }],
      [2, '/terms', { is_policy: false }],
      [3, '/calibration', undefined],
    ])('guest tile %i opens %s', async (index, name, args) => {
      const { account, nav } = accountTab({ token: '' });
      await account.initializePreferences();
      account.openTile(index, sheet);
      expect(nav.currentName).toBe(name);
      expect(nav.current?.args).toEqual(args);
    });

    // Position 6 is missing because it logs out and opens no route; the logout tests cover it.
    it.each([
      [0, '/profile_information'],
      [1, '/change_password'],
      [2, '/setting'],
      [3, '/privacy'],
      [4, '/terms'],
      [5, 'sheet'],
      [7, '/calibration'],
    ])('member tile %i opens %s', async (index, name) => {
      const { account, nav } = await member();
      account.openTile(index, sheet);
      expect(nav.currentName).toBe(name);
    });

    it('hands the record to the profile screen and takes back the one it returns', async () => {
      const { account, nav } = await member();
      account.openTile(0, sheet);
      expect(nav.current?.args).toEqual({ client: account.accountRecord });
      const updated = new Client({ ...RECORD, full_name: 'Augusta Lovelace' });
      // Closing with a value settles the promise that openProfile awaits. The record changes a
      // little later, hence the polling, and toBe holds because the controller keeps the very
      // instance it is given.
      nav.close(nav.current!, { client: updated });
      await vi.waitFor(() => expect(account.accountRecord).toBe(updated));
    });

    // Without a Client in the result, the instanceof check in openProfile leaves the record alone.
    it('keeps the record when the profile screen closes without a result', async () => {
      const { account, nav } = await member();
      const before = account.accountRecord;
      account.openTile(0, sheet);
      nav.back();
      await Promise.resolve();
      expect(account.accountRecord).toBe(before);
    });
  });

  describe('logout', () => {
    it('on 200 removes the token, shows the message and turns to the guest face', async () => {
      const { account, bars, storedToken, services } = await member(
        jsonAnswer(200, { message: 'Logged out.' }),
      );
      account.openTile(6, () => null);
      // openTile drops the promise of logout, so the test waits for the record. Clearing it is the
      // last step of the 200 handler, so the token and the bar are settled by then.
      await vi.waitFor(() => expect(account.accountRecord).toBeUndefined());
      expect(services.http.last?.headers.Authorization).toBe('Bearer tok-1');
      expect(await storedToken()).toBeUndefined();
      expect(bars.shown).toEqual([{ message: 'Logged out.' }]);
    });

    // Each row takes another rule of logout: 500 has its own, 403 falls to the one for other
    // statuses and shows its number, and a thrown error gets the prefix, giving "Failed to logout.
    // down".
    it.each([
      [jsonAnswer(500, {}), [{ message: 'Internal server error.' }]],
      [jsonAnswer(403, {}), [{ message: '403', title: 'Logout' }]],
      [new Error('down'), [{ message: 'Failed to logout. down', title: 'Logout' }]],
    ])('answer %#: %j, token and record kept', async (reply, shown) => {
      const { account, bars, storedToken } = await member(reply);
      await account.logout();
      expect(bars.shown).toEqual(shown);
      expect(await storedToken()).toBe('tok-1');
      expect(account.accountRecord).toBeDefined();
    });

    it('on 401 removes the token and opens the login alone', async () => {
      const { account, names, storedToken } = await member(jsonAnswer(401, {}));
      await account.logout();
      expect(await storedToken()).toBeUndefined();
      // One name in the list means that no screen is left beneath the login to go back to.
      expect(names()).toEqual(['/login']);
    });
  });

  describe('deleteUser', () => {
    // Nothing is rendered here, so the sheet's page is built by hand. That runs the builder, which
    // gives the controller the route it remembers and the test the same route to confirm or cancel
    // with.
    async function openSheet(reply: FakeReply) {
      const tab = await member(reply);
      let sheetRoute: RouteInstance<unknown> | undefined;
      tab.account.openTile(5, (route) => ((sheetRoute = route), null));
      void tab.nav.current!.entry.page(tab.nav.current!, tab.nav.ctx);
      return { ...tab, sheetRoute: sheetRoute! };
    }

    it('"Delete" closes the sheet at once; 200 removes the token and the record, then the message', async () => {
      const { account, bars, names, sheetRoute, storedToken } = await openSheet(
        jsonAnswer(200, { message: 'Gone.' }),
      );
      account.confirmDelete(sheetRoute);
      // Checked before any await, so the sheet has gone while the deletion is still under way.
      expect(names()).toEqual(['/home']);
      // The flag is already true when confirmDelete returns and turns false after the whole call,
      // so this cannot pass too early and the 200 handler is done.
      await vi.waitFor(() => expect(account.isDeleteLoading).toBe(false));
      expect(account.accountRecord).toBeUndefined();
      expect(await storedToken()).toBeUndefined();
      expect(bars.shown).toEqual([{ message: 'Gone.' }]);
      // The sheet had left the stack before the answer came, so the handler closes nothing more
      // and the home screen stays.
      expect(names()).toEqual(['/home']);
    });

    // A refusal used to show nothing, so it looked done.
    it.each([
      [jsonAnswer(401, {}), { message: '401', title: 'Delete user' }],
      [jsonAnswer(403, {}), { message: '403', title: 'Delete user' }],
      [jsonAnswer(500, {}), { message: 'Internal server error.' }],
      [
        new HttpTransportError('fetch failed'),
        { message: 'Server connection failed.', title: 'Delete user' },
      ],
      [new HttpTimeoutError(30_000), { message: 'Server connection failed.', title: 'Delete user' }],
      [
        jsonAnswer(200, []),
        { message: 'Failed to delete user. The answer is not a JSON object', title: 'Delete user' },
      ],
    ])('answer %#: %j, the account kept', async (reply, bar) => {
      // A 401 shows its number and keeps the token here, unlike in logout. The timeout row expects
      // the text of a failed connection, so a timeout has to count as an HttpTransportError.
      const { account, bars, sheetRoute, storedToken } = await openSheet(reply);
      account.confirmDelete(sheetRoute);
      await vi.waitFor(() => expect(bars.shown).toEqual([bar]));
      expect(account.isDeleteLoading).toBe(false);
      expect(account.accountRecord).toBeDefined();
      expect(await storedToken()).toBe('tok-1');
    });

    it('offline: says so under "Delete user"', async () => {
      const { account, bars, services } = await member();
      // The network goes away only now, because member needs it to load the record.
      services.kinds = [];
      await account.deleteUser();
      expect(bars.shown).toEqual([{ message: 'Network connection not available.', title: 'Delete user' }]);
      expect(account.isDeleteLoading).toBe(false);
    });

    it('"Cancel" closes the sheet and sends nothing', async () => {
      const { account, names, sheetRoute, services } = await openSheet(jsonAnswer(200, {}));
      account.cancelDelete(sheetRoute);
      expect(names()).toEqual(['/home']);
      // member emptied the request list, so this shows that neither opening nor cancelling the
      // sheet sends anything.
      expect(services.http.requests).toEqual([]);
    });
  });
});

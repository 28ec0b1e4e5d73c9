/*
 * Drives the password-change controller directly, without its view, against a harness with a fake
 * backend, recorded message bars and a navigator. The helper opens the change screen over the home
 * route, hands that route to the controller and fills the fields. Each test then calls
 * changePassword once and looks at the requests sent, the bars shown or the route names left on
 * the stack.
 */
import { type FakeReply, jsonAnswer } from '../../backend/fakes';
import { ACCESS_TOKEN } from '../../backend/preferences';
import { screenHarness } from '../screenFakes';
import { ChangePasswordController } from './ChangePasswordController';

/**
 * The texts come in the order old, new, confirmation. A token is stored so that the tests can
 * check the Authorization header and the token's removal on 401.
 */
function passwordScreen(texts: readonly [string, string, string], reply?: FakeReply) {
  const harness = screenHarness({
    stack: [['/home', { index: 1 }]],
    prefs: { [ACCESS_TOKEN]: 'tok-1' },
    reply,
  });
  // This must run before the controller is built: the next line reads nav.current as the route
  // that a successful change closes.
  void harness.nav.to('/change_password');
  const change = new ChangePasswordController({ ...harness.deps, route: harness.nav.current });
  change.oldPasswordController.setText(texts[0]);
  change.newPasswordController.setText(texts[1]);
  change.confirmPasswordController.setText(texts[2]);
  return { ...harness, change };
}

describe('ChangePasswordController', () => {
  describe('validateChangePassword', () => {
    // The rows follow the order of the checks, which run on trimmed texts. In the second, ' '
    // counts as empty and is reported before the mismatch with 'b'; in the third, ' secret '
    // equals the old 'secret'.
    it.each([
      [['', 'b', 'b'], 'Please enter old password.'],
      [['a', ' ', 'b'], 'Please enter new password.'],
      [['secret', ' secret ', 'secret'], 'New password should be different from old password'],
      [['a', 'b', ''], 'Please confirm password.'],
      [['a', 'b', 'c'], 'Please check confirm password.'],
    ] as const)('%j: "%s", nothing sent', async (texts, message) => {
      const { change, bars, services } = passwordScreen(texts);
      await change.changePassword();
      expect(bars.shown).toEqual([{ message, title: 'Change password' }]);
      expect(services.http.requests).toEqual([]);
    });

    it('accepts a confirmation differing only at the ends and sends the trimmed passwords', async () => {
      const { change, bodies, services } = passwordScreen(
        [' old-1 ', ' new-2', 'new-2  '],
        jsonAnswer(200, {}),
      );
      await change.changePassword();
      expect(bodies()).toEqual([{ old_password: 'old-1', new_password: 'new-2' }]);
      expect(services.http.last?.headers.Authorization).toBe('Bearer tok-1');
    });
  });

  it('on 200 closes its own route, even while a message bar shows, then shows the message', async () => {
    const { change, bars, names } = passwordScreen(
      ['a', 'b', 'b'],
      jsonAnswer(200, { message: 'Password changed.' }),
    );
    bars.show('An earlier message');
    await change.changePassword();
    expect(names()).toEqual(['/home']);
    expect(bars.shown.at(-1)).toEqual({ message: 'Password changed.' });
  });

  it('an answer after the user left closes nothing else', async () => {
    // The reply function runs while the request is on its way, so the user has already moved to
    // /setting when the 200 arrives. Closing whatever is on top would take that screen away.
    const { change, names, nav } = passwordScreen(['a', 'b', 'b'], async () => {
      nav.back();
      void nav.to('/setting');
      return jsonAnswer(200, {});
    });
    await change.changePassword();
    expect(names()).toEqual(['/home', '/setting']);
  });

  // The two 403 rows differ only in the body: a JSON object shows the status number, while plain
  // text cannot be read as an object and ends in the failure message.
  it.each([
    [jsonAnswer(422, { errors: { old_password: ['Wrong password.'] } }), { message: 'Wrong password.' }],
    [jsonAnswer(500, {}), { message: 'Internal server error.' }],
    [jsonAnswer(403, {}), { message: '403', title: 'Change password' }],
    [
      { status: 403, text: 'Forbidden' },
      {
        message: expect.stringMatching(/^Failed to change password. /) as unknown,
        title: 'Change password',
      },
    ],
    [
      { status: 500, text: '[1]' },
      {
        message: 'Failed to change password. The answer is not a JSON object',
        title: 'Change password',
      },
    ],
  ])('answer %#: %j, the screen stays', async (reply, bar) => {
    const { change, bars, names } = passwordScreen(['a', 'b', 'b'], reply);
    await change.changePassword();
    expect(bars.shown).toEqual([bar]);
    expect(names()).toEqual(['/home', '/change_password']);
    expect(change.isLoading).toBe(false);
  });

  it('on 401 removes the token and opens the login alone', async () => {
    const { change, names, services } = passwordScreen(['a', 'b', 'b'], jsonAnswer(401, {}));
    await change.changePassword();
    expect(names()).toEqual(['/login']);
    expect((await services.prefs()).getString(ACCESS_TOKEN)).toBeUndefined();
  });
});

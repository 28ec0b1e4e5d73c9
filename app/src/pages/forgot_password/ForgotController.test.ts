/*
 * Checks the password reset without its view: the helper puts only the forgot screen on the stack
 * and gives the fake backend one reply. The tests call the controller and compare the request
 * bodies, the bars and the route names. A 200 adds the login on top, while the other answers tried
 * leave the screen as it was and show one bar.
 */
import { type FakeReply, jsonAnswer } from '../../backend/fakes';
import { screenHarness } from '../screenFakes';
import { ForgotController } from './ForgotController';

function forgotScreen(reply?: FakeReply) {
  const harness = screenHarness({ stack: [['/forgot']], reply });
  return { ...harness, forgot: new ForgotController(harness.deps) };
}

describe('ForgotController', () => {
  it('sends an empty field as it is, with no check and no connectivity test', async () => {
    const { forgot, bodies, services } = forgotScreen(jsonAnswer(200, {}));
    // With the list of connection kinds emptied the request still goes out, which shows that
    // forgot does not test the network first.
    services.kinds = [];
    await forgot.forgot();
    expect(bodies()).toEqual([{ email: '' }]);
  });

  it('opens the login on top of itself on 200', async () => {
    const { forgot, names, bodies } = forgotScreen(jsonAnswer(200, { message: 'Mail sent.' }));
    forgot.emailController.setText(' ada@example.com ');
    await forgot.forgot();
    expect(bodies()).toEqual([{ email: 'ada@example.com' }]);
    // The forgot screen stays beneath the login, so going back from there returns to it.
    expect(names()).toEqual(['/forgot', '/login']);
  });

  // Every answer but 200 used to show nothing.
  it.each([
    [
      jsonAnswer(422, { errors: { email: ['The email is not valid.'] } }),
      { message: 'The email is not valid.' },
    ],
    [jsonAnswer(500, {}), { message: 'Internal server error.' }],
    [jsonAnswer(429, {}), { message: '429', title: 'Forgot password' }],
    [new Error('timed out'), { message: 'Failed to send mail. timed out', title: 'Forgot password' }],
  ])('answer %#: %j, staying on the screen', async (reply, bar) => {
    const { forgot, bars, names } = forgotScreen(reply);
    await forgot.forgot();
    expect(bars.shown).toEqual([bar]);
    expect(names()).toEqual(['/forgot']);
    expect(forgot.isLoading).toBe(false);
  });

  it('its back arrow opens the login on top', () => {
    const { forgot, names } = forgotScreen();
    forgot.backToLogin();
    expect(names()).toEqual(['/forgot', '/login']);
  });
});

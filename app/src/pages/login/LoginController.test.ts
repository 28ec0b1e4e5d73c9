/*
 * Exercises the login without its screen: the address pattern on its own, then the controller on a
 * fake harness. Tests fill the text controllers, await a verb such as `login`, and read the
 * outcome from the harness: bars shown, requests sent, stored preferences and the route stack.
 * Each test asks for its own harness and controller, so none builds on another's state.
 */
import { type FakeReply, jsonAnswer } from '../../backend/fakes';
import { ACCESS_TOKEN, IS_LOGGED_IN } from '../../backend/preferences';
import { screenHarness } from '../screenFakes';
import { isEmail } from './emailPattern';
import { LoginController } from './LoginController';

describe('the email pattern', () => {
  it.each([
    ['ada@example.com', true],
    ['ada.l+news@mail-1.example.co.uk', true],
    ['ada@example', false],
    ['ada!x@example.com', false],
    ['ädä@example.com', false],
    [' ada@example.com', false],
    ['ada@@example.com', false],
  ])('%j matches: %s', (text, expected) => {
    expect(isEmail(text)).toBe(expected);
  });
});

/**
 * The default stack holds the login alone; `options` is spread after it, so a test can put routes
 * beneath it or add a reply, preferences or connection kinds.
 */
function loginScreen(options: Parameters<typeof screenHarness>[0] = {}) {
  const harness = screenHarness({ stack: [['/login']], ...options });
  const login = new LoginController(harness.deps);
  return { ...harness, login };
}

describe('LoginController', () => {
  describe('loginValidation', () => {
    it.each([
      ['', 'pw', 'Please enter email.'],
      ['ada@example', 'pw', 'Please enter valid email.'],
      ['ada!x@example.com', 'pw', 'Please enter valid email.'],
      ['ada@example.com', '', 'Please enter password.'],
    ])('email %j and password %j: "%s"', async (email, password, message) => {
      const { login, bars, services } = loginScreen();
      login.emailController.setText(email);
      login.passwordController.setText(password);
      await login.login();
      expect(bars.shown).toEqual([{ message, title: 'Login Validation' }]);
      expect(services.http.requests).toEqual([]);
    });

    // The check compares the raw password with an empty string, so three blanks count as a
    // password and pass. Trimming happens only afterwards, which is why they go out as ''.
    it('sends an address with blanks around it trimmed, and a password of blanks as empty', async () => {
      const { login, bodies } = loginScreen({ timeZone: 'America/Chicago' });
      login.emailController.setText('  ada@example.com ');
      login.passwordController.setText('   ');
      await login.login();
      expect(bodies()).toEqual([
        {
          email: 'ada@example.com',
          password: '',
          timezone: 'America/Chicago',
          device: expect.objectContaining({ device_type: 'Android', carrier: '' }) as unknown,
        },
      ]);
    });
  });

  describe('login', () => {
    // An old token is stored first, so a kept token can be told from a replaced one; the
    // preferences are read after `login` has finished.
    async function answered(reply: FakeReply) {
      const screen = loginScreen({ reply, prefs: { [ACCESS_TOKEN]: 'old-token' } });
      screen.login.emailController.setText('ada@example.com');
      screen.login.passwordController.setText('secret-1');
      await screen.login.login();
      const prefs = await screen.services.prefs();
      return { ...screen, prefs };
    }

    it('stores the token and the login flag, and opens the audit tab alone', async () => {
      const { prefs, names, nav, login } = await answered(jsonAnswer(200, { access_token: 'tok-1' }));
      expect(prefs.getString(ACCESS_TOKEN)).toBe('tok-1');
      expect(prefs.getBool(IS_LOGGED_IN)).toBe(true);
      expect(names()).toEqual(['/home']);
      expect(nav.current?.args).toEqual({ index: 0 });
      expect(login.isLoading).toBe(false);
    });

    // A 422 shows the first message of each field, so 'x' is dropped. A 200 whose body lacks
    // `access_token` throws inside its handler and ends in the same kind of failure bar as a
    // broken connection.
    it.each([
      [
        jsonAnswer(422, { errors: { email: ['Unknown email.', 'x'], password: ['Too short.'] } }),
        [{ message: 'Unknown email.' }, { message: 'Too short.' }],
      ],
      [jsonAnswer(500, {}), [{ message: 'Internal server error.' }]],
      [jsonAnswer(401, { message: 'Wrong password.' }), [{ message: '401', title: 'Login' }]],
      [jsonAnswer(429, {}), [{ message: '429', title: 'Login' }]],
      [
        jsonAnswer(200, { token: 'x' }),
        [{ message: 'Login Failed. The answer has no "access_token" text', title: 'Login' }],
      ],
      [new Error('socket hang up'), [{ message: 'Login Failed. socket hang up', title: 'Login' }]],
    ])('answer %#: shows its bars, keeps the stored token and the screen', async (reply, shown) => {
      const { bars, prefs, names, login } = await answered(reply);
      expect(bars.shown).toEqual(shown);
      expect(prefs.getString(ACCESS_TOKEN)).toBe('old-token');
      expect(names()).toEqual(['/login']);
      expect(login.isLoading).toBe(false);
    });

    // Ethernet alone does not pass the connection check. Both fields are valid, so the bar comes
    // from that check and not from the validation.
    it('stops offline before the loader and the request', async () => {
      const { login, bars, services } = loginScreen({ kinds: ['ethernet'] });
      login.emailController.setText('ada@example.com');
      login.passwordController.setText('pw');
      await login.login();
      expect(bars.shown).toEqual([{ message: 'Network connection not available.' }]);
      expect(services.http.requests).toEqual([]);
    });
  });

  it.each([
    ['skip', ['/home'], { index: 0 }],
    ['forgot', ['/forgot'], undefined],
    ['signUp', ['/register'], undefined],
  ] as const)('%s leads to %j', async (verb, stack, args) => {
    const { login, names, nav, services } = loginScreen({ stack: [['/home', { index: 1 }], ['/login']] });
    await login[verb]();
    // `skip` replaces just the top route, so the earlier home stays beneath the new one; the other
    // two verbs clear the stack. Index 0 in the args, where the first home had 1, shows that the
    // top one is new.
    expect(names()).toEqual(verb === 'skip' ? ['/home', '/home'] : stack);
    expect(nav.current?.args).toEqual(args);
    if (verb === 'skip') expect((await services.prefs()).getBool(IS_LOGGED_IN)).toBe(false);
  });
});

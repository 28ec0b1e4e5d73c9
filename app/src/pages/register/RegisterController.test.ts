/*
 * Runs the registration controller against a faked backend: the field checks, the request body,
 * the reaction to different answers, repeated taps and skipping. Most cases go through
 * registerScreen, which builds the harness, fills the five fields and returns both together. A
 * case then calls register() and compares the shown bars, the recorded requests and the route
 * names. The skip case builds its own harness, since it needs a route beneath the registration.
 */
import type { FakeAnswer } from '../../backend/fakes';
import { type FakeReply, jsonAnswer } from '../../backend/fakes';
import { ACCESS_TOKEN, IS_LOGGED_IN } from '../../backend/preferences';
import { screenHarness } from '../screenFakes';
import { RegisterController } from './RegisterController';

/**
 * The order counts, because registerScreen writes these into the fields by index. The password has
 * exactly six characters, the fewest that pass.
 */
const VALID = ['Ada', 'Lovelace', 'ada@example.com', '0612345678', 'secret'] as const;

function registerScreen(reply?: FakeReply, fields: readonly string[] = VALID) {
  const harness = screenHarness({ stack: [['/register']], reply });
  const register = new RegisterController(harness.deps);
  const holders = [
    register.firstNameController,
    register.lastNameController,
    register.emailController,
    register.mobileController,
    register.passwordController,
  ];
  // Pairs text and field by position, so a list longer than the five holders would throw here.
  fields.forEach((text, i) => holders[i].setText(text));
  return { ...harness, register };
}

describe('RegisterController', () => {
  describe('checks, in order', () => {
    // A row passes the checks before its own and fails there, while later fields may be wrong too:
    // the first row is empty throughout and still gets only the first name's message. In the last
    // row the password has seven characters as typed but five once trimmed.
    it.each([
      [['', '', '', '', ''], 'Please enter first name'],
      [['Ada', '  ', '', '', ''], 'Please enter last name'],
      [['Ada', 'L', '', '', ''], 'Please enter email address'],
      [['Ada', 'L', 'ada@example', '', ''], 'Please enter a valid email address'],
      [['Ada', 'L', 'ada@example.com', ' ', ''], 'Please enter mobile number'],
      [['Ada', 'L', 'ada@example.com', '06', ''], 'Please enter password'],
      [['Ada', 'L', 'ada@example.com', '06', ' 12345 '], 'Password must be at least 6 characters'],
    ])('%j: "%s", nothing sent', async (fields, message) => {
      const { register, bars, services } = registerScreen(undefined, fields);
      await register.register();
      // toEqual skips undefined properties, so a bar shown without a title matches.
      expect(bars.shown).toEqual([{ message }]);
      expect(services.http.requests).toEqual([]);
    });

    it('sends six characters, every field trimmed, with time zone and device', async () => {
      // The password is eight characters as typed and six once trimmed, so it sits exactly on the
      // limit.
      const { register, bodies } = registerScreen(jsonAnswer(200, {}), [
        ' Ada ',
        'Lovelace',
        ' ada@example.com',
        '0612345678 ',
        ' 123456 ',
      ]);
      await register.register();
      expect(bodies()).toEqual([
        {
          first_name: 'Ada',
          last_name: 'Lovelace',
          email: 'ada@example.com',
          mobile: '0612345678',
          password: '123456',
          timezone: 'Europe/Lisbon',
          device: expect.objectContaining({ category: 'Phone' }) as unknown,
        },
      ]);
    });
  });

  describe('answers', () => {
    it('opens the audit tab alone on 200, storing no token', async () => {
      const { register, names, nav, services } = registerScreen(jsonAnswer(200, { message: 'Welcome' }));
      await register.register();
      expect(names()).toEqual(['/home']);
      expect(nav.current?.args).toEqual({ index: 0 });
      // Signing up does not log in: the home shell opens while the access token stays unset.
      expect((await services.prefs()).getString(ACCESS_TOKEN)).toBeUndefined();
    });

    // Besides 422, every refusal and failure now reaches the user.
    it.each([
      [jsonAnswer(422, { errors: { email: ['The email is taken.'] } }), { message: 'The email is taken.' }],
      [jsonAnswer(500, {}), { message: 'Internal server error.' }],
      [{ status: 500, text: '<html>oops</html>' }, { message: 'Internal server error.' }],
      [jsonAnswer(429, {}), { message: '429', title: 'Sign up' }],
      [new Error('connection refused'), { message: 'Sign up failed. connection refused', title: 'Sign up' }],
    ])('answer %#: %j, and the control comes back', async (reply, bar) => {
      const { register, bars, names } = registerScreen(reply);
      await register.register();
      expect(bars.shown).toEqual([bar]);
      expect(names()).toEqual(['/register']);
      // The flag has to fall after a failure too, or the guard in register() would swallow the
      // next try.
      expect(register.isLoading).toBe(false);
    });
  });

  it('ignores taps while a registration runs', async () => {
    // Does nothing until the reply function below swaps in the promise's resolve. From then on the
    // request stays open until the test answers it.
    let answer: (value: FakeAnswer) => void = () => undefined;
    const { register, services } = registerScreen(
      () => new Promise<FakeAnswer>((resolve) => (answer = resolve)),
    );
    const first = register.register();
    // Answering before the reply function has run would call the empty placeholder and leave the
    // first registration waiting for good.
    await vi.waitFor(() => expect(services.http.requests).toHaveLength(1));
    // Both calls return at the isLoading check, so awaiting them does not hang on the open
    // request.
    await register.register();
    await register.register();
    answer(jsonAnswer(200, {}));
    await first;
    expect(services.http.requests).toHaveLength(1);
  });

  it('"Skip" stores the flag false and replaces the screen by the account tab', async () => {
    const harness = screenHarness({ stack: [['/home', { index: 0 }], ['/register']] });
    await new RegisterController(harness.deps).skip();
    // Two names remain because only the top route is replaced. Clearing the whole stack would
    // leave one.
    expect(harness.names()).toEqual(['/home', '/home']);
    expect(harness.nav.current?.args).toEqual({ index: 1 });
    expect((await harness.services.prefs()).getBool(IS_LOGGED_IN)).toBe(false);
  });
});

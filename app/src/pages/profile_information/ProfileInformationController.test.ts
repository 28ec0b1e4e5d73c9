/*
 * Runs the profile form's controller against a faked backend and a real route stack, without
 * rendering the form. The helper opens '/profile_information' over '/home' and gives the
 * controller that route, so the tests can tell closing its own route from closing whichever is on
 * top. They follow one update through success, a late answer, failures and an expired sign-in,
 * looking at the request body, the stack and the bars shown.
 */
import type { FakeAnswer } from '../../backend/fakes';
import { type FakeReply, jsonAnswer } from '../../backend/fakes';
import { ACCESS_TOKEN } from '../../backend/preferences';
import { Client } from '../../model/Client';
import { screenHarness } from '../screenFakes';
import { ProfileInformationController } from './ProfileInformationController';

const FULL = new Client({
  first_name: 'Ada',
  last_name: 'Lovelace',
  email: 'ada@example.com',
  mobile: '0612',
});

async function profileScreen(client: Client = FULL, reply?: FakeReply) {
  const harness = screenHarness({
    stack: [['/home', { index: 1 }]],
    prefs: { [ACCESS_TOKEN]: 'tok-1' },
    reply,
  });
  // This promise settles when the route closes, so it is handed to the tests unawaited; waiting
  // here would hold up the helper.
  const result = harness.nav.to<{ client: Client }>('/profile_information', { client });
  // The route has to be read after the navigation above, when the profile route is the current
  // one.
  const profile = new ProfileInformationController({ ...harness.deps, route: harness.nav.current });
  await profile.onInit();
  return { ...harness, profile, result };
}

const fields = (p: ProfileInformationController) =>
  [p.firstNameController, p.lastNameController, p.emailController, p.mobileController].map((f) => f.text);

describe('ProfileInformationController', () => {
  it('fills the fields from the record', async () => {
    const { profile } = await profileScreen();
    expect(fields(profile)).toEqual(['Ada', 'Lovelace', 'ada@example.com', '0612']);
  });

  // Placeholder texts used to be saved to the account as data.
  it('leaves fields of missing values empty and sends an empty mobile as ""', async () => {
    const { profile, bodies } = await profileScreen(
      new Client({ email: 'ada@example.com' }),
      jsonAnswer(200, {
        client: { email: 'ada@example.com' },
      }),
    );
    expect(fields(profile)).toEqual(['', '', 'ada@example.com', '']);
    profile.firstNameController.setText('Ada ');
    await profile.updateProfile();
    // The email is on the form but not in the request, and the space after "Ada" is sent as typed,
    // since nothing trims it.
    expect(bodies()).toEqual([{ first_name: 'Ada ', last_name: '', mobile: '' }]);
  });

  it('on 200 closes its own route with the new record, even while a message bar shows', async () => {
    const { profile, bars, names, services, result } = await profileScreen(
      FULL,
      jsonAnswer(200, { client: { first_name: 'Augusta', full_name: 'Augusta Lovelace' } }),
    );
    // With a bar already up, the update must still close the form's route, not just the bar.
    bars.show('An earlier message');
    await profile.updateProfile();
    expect(names()).toEqual(['/home']);
    expect(services.http.last?.headers.Authorization).toBe('Bearer tok-1');
    const closedWith = await result;
    expect(closedWith?.client).toBeInstanceOf(Client);
    expect(closedWith?.client.full_name).toBe('Augusta Lovelace');
    expect(bars.shown.at(-1)).toEqual({ message: 'Profile detail updated successfully.' });
  });

  it('an answer that comes after the user left closes nothing else', async () => {
    // Does nothing until the request is made; then the reply function swaps in the real resolver.
    // That is why the test waits for one recorded request before it answers.
    let answer: (value: FakeAnswer) => void = () => undefined;
    const { profile, names, nav, services } = await profileScreen(
      FULL,
      () => new Promise((resolve) => (answer = resolve)),
    );
    const pending = profile.updateProfile();
    await vi.waitFor(() => expect(services.http.requests).toHaveLength(1));
    nav.back();
    void nav.to('/setting');
    // By now the form's route is gone and '/setting' is on top. Closing simply the top route would
    // remove '/setting', which the stack check below would catch.
    answer(jsonAnswer(200, { client: {} }));
    await pending;
    expect(names()).toEqual(['/home', '/setting']);
  });

  // The 200 case fails too: the number 612 as mobile makes reading the record throw, before the
  // route is closed, so the answer ends as a failure and the form stays open.
  it.each([
    [jsonAnswer(422, { errors: { first_name: ['Too long.'] } }), { message: '422', title: 'Update profile' }],
    [jsonAnswer(500, {}), { message: 'Internal server error.' }],
    [
      jsonAnswer(200, { client: { mobile: 612 } }),
      {
        message: 'Failed to update profile. "mobile" is not a text',
        title: 'Update profile',
      },
    ],
    [new Error('down'), { message: 'Failed to update profile. down', title: 'Update profile' }],
  ])('answer %#: %j, the screen stays with its texts', async (reply, bar) => {
    const { profile, bars, names } = await profileScreen(FULL, reply);
    profile.firstNameController.setText('Augusta');
    await profile.updateProfile();
    expect(bars.shown).toEqual([bar]);
    expect(names()).toEqual(['/home', '/profile_information']);
    expect(profile.firstNameController.text).toBe('Augusta');
    expect(profile.updateProfileLoading).toBe(false);
  });

  it('on 401 removes the token and opens the login alone', async () => {
    const { profile, names, services } = await profileScreen(FULL, jsonAnswer(401, {}));
    await profile.updateProfile();
    // The whole stack is replaced, '/home' included, so going back cannot return to a signed-in
    // screen.
    expect(names()).toEqual(['/login']);
    expect((await services.prefs()).getString(ACCESS_TOKEN)).toBeUndefined();
  });
});

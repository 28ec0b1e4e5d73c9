// The login: field checks, the request with the device details, the token, and the links away.
import type { LoginAnswer } from '@quietra/contract/client';
import { makeObservable, observable, runInAction } from 'mobx';

import { Status } from '../../backend/api';
import { Endpoints } from '../../backend/apiUrl';
import { deviceDetail } from '../../backend/deviceDetail';
import { checkNet } from '../../backend/onlineCheck';
import { ACCESS_TOKEN, IS_LOGGED_IN, type Preferences } from '../../backend/preferences';
import { Controller } from '../../framework/Controller';
import { tr } from '../../framework/tr';
import { TextEditingController } from '../../kit/TextEditingController';
import { OFFLINE, openHome, type ScreenDeps } from '../screenDeps';
import { isEmail } from './emailPattern';

export const LOGIN_VALIDATION = 'Login Validation';

/**
 * The view works on the two text controllers and on `isLoading`, the one field made observable
 * here. A login goes through field checks, connection check, loader, request and answer in that
 * order, and either check can end it before the loader shows.
 */
export class LoginController extends Controller {
  prefs: Preferences | undefined = undefined;
  readonly emailController = new TextEditingController();
  readonly passwordController = new TextEditingController();
  isLoading = false;

  constructor(private readonly deps: ScreenDeps) {
    super();
    makeObservable(this, { isLoading: observable });
  }

  /**
   * `login` and `skip` do not wait for this: they get the preferences from the API call or ask the
   * services again.
   */
  override async onInit(): Promise<void> {
    this.prefs = await this.deps.services.prefs();
  }

  loginValidation(): boolean {
    const failure = this.firstFailure();
    if (failure) this.deps.bars.show(tr(failure), LOGIN_VALIDATION);
    return failure === undefined;
  }

  /**
   * Returns the first failure only, email before password. The empty test looks at the raw text
   * and the pattern at the trimmed one, so an email of blanks gets 'Please enter valid email.'
   */
  private firstFailure(): string | undefined {
    const email = this.emailController.text;
    if (email === '') return 'Please enter email.';
    if (!isEmail(email.trim())) return 'Please enter valid email.';
    if (this.passwordController.text === '') return 'Please enter password.';
    return undefined;
  }

  async login(): Promise<void> {
    if (!this.loginValidation()) return;
    const { services, bars, navigator } = this.deps;
    if (!(await checkNet(services))) return void bars.show(tr(OFFLINE));
    runInAction(() => (this.isLoading = true));
    // Both values are taken before the request is made, so typing while `json` awaits the time
    // zone or the device details does not change what is sent.
    const email = this.emailController.text.trim();
    const password = this.passwordController.text.trim();
    await services.api.call(
      {
        endpoint: Endpoints.login,
        json: async () => ({
          email,
          password,
          timezone: await services.timeZone.name(),
          device: await deviceDetail(services),
        }),
      },
      {
        // The order is token, flag, home. If the token is missing or a write rejects, the later
        // steps are not reached, so the flag is not set here without a token written before it.
        200: async (answer, { prefs }) => {
          const token = answer.object<LoginAnswer>().access_token;
          if (typeof token !== 'string') throw new TypeError('The answer has no "access_token" text');
          await prefs.setString(ACCESS_TOKEN, token);
          await prefs.setBool(IS_LOGGED_IN, true);
          openHome(this.deps);
        },
        422: Status.errors,
        500: Status.internalError,
        other: Status.code('Login'),
        failure: Status.showFailure('Login Failed. ', 'Login'),
      },
      { bars, navigator },
    );
    runInAction(() => (this.isLoading = false));
  }

  /**
   * Clears the login flag but leaves a stored token in place. `off` replaces only this route,
   * unlike `offAll` in the two links below.
   */
  async skip(): Promise<void> {
    const prefs = await this.deps.services.prefs();
    await prefs.setBool(IS_LOGGED_IN, false);
    void this.deps.navigator.off('/home', { index: 0 });
  }

  forgot(): void {
    void this.deps.navigator.offAll('/forgot');
  }

  signUp(): void {
    void this.deps.navigator.offAll('/register');
  }
}

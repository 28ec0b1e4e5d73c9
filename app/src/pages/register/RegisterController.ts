// The registration: field checks in order, one request at a time, then the home shell.
import { makeObservable, observable, runInAction } from 'mobx';

import { errorText, Status } from '../../backend/api';
import { Endpoints } from '../../backend/apiUrl';
import { deviceDetail } from '../../backend/deviceDetail';
import { IS_LOGGED_IN } from '../../backend/preferences';
import { Controller } from '../../framework/Controller';
import { log } from '../../framework/log';
import { tr } from '../../framework/tr';
import { TextEditingController } from '../../kit/TextEditingController';
import { isEmail } from '../login/emailPattern';
import { logBody, openHome, type ScreenDeps } from '../screenDeps';

/**
 * Counted after trimming. The message in firstFailure spells the number out, so the two have to
 * change together.
 */
export const MIN_PASSWORD_LENGTH = 6;
export const SIGN_UP = 'Sign up';

export class RegisterController extends Controller {
  readonly firstNameController = new TextEditingController();
  readonly lastNameController = new TextEditingController();
  readonly emailController = new TextEditingController();
  readonly mobileController = new TextEditingController();
  readonly passwordController = new TextEditingController();
  isLoading = false;

  constructor(private readonly deps: ScreenDeps) {
    super();
    // Only the flag is observable here; the text controllers are fixed references that hold their
    // own text.
    makeObservable(this, { isLoading: observable });
  }

  /**
   * Gives the untranslated message of the first check that fails, or undefined when the form may
   * be sent. register() does the translating.
   */
  private firstFailure(): string | undefined {
    if (this.firstNameController.text.trim() === '') return 'Please enter first name';
    if (this.lastNameController.text.trim() === '') return 'Please enter last name';
    const email = this.emailController.text.trim();
    if (email === '') return 'Please enter email address';
    if (!isEmail(email)) return 'Please enter a valid email address';
    if (this.mobileController.text.trim() === '') return 'Please enter mobile number';
    const password = this.passwordController.text.trim();
    if (password === '') return 'Please enter password';
    // length counts UTF-16 units, so an emoji outside the basic plane counts as two.
    if (password.length < MIN_PASSWORD_LENGTH) return 'Password must be at least 6 characters';
    return undefined;
  }

  async register(): Promise<void> {
    // A second tap while the first registration runs would sign up twice.
    if (this.isLoading) return;
    const { services, bars, navigator } = this.deps;
    const failure = this.firstFailure();
    if (failure) return void bars.show(tr(failure));
    // Nothing is awaited between the check of this flag and this line, so a second tap cannot slip
    // in between. A form that fails its checks returns earlier and never raises the flag.
    runInAction(() => (this.isLoading = true));
    await services.api.call(
      {
        endpoint: Endpoints.signUp,
        // The five texts are read when the body is asked for, before the two waits, so typing
        // during those waits does not change what is sent.
        json: async () => ({
          first_name: this.firstNameController.text.trim(),
          last_name: this.lastNameController.text.trim(),
          email: this.emailController.text.trim(),
          mobile: this.mobileController.text.trim(),
          password: this.passwordController.text.trim(),
          timezone: await services.timeZone.name(),
          device: await deviceDetail(services),
        }),
      },
      {
        200: Status.all(logBody, () => openHome(this.deps)),
        422: Status.all(logBody, Status.errors),
        500: Status.all(logBody, Status.internalError),
        other: Status.all(logBody, Status.code(SIGN_UP)),
        // Handles a request that got no usable answer, as opposed to a status. An error
        // "connection refused" shows as "Sign up failed. connection refused".
        failure: (error, ui) => {
          log('Something about ', errorText(error));
          ui.bars.show(`${tr('Sign up failed. ')}${errorText(error)}`, SIGN_UP);
        },
      },
      { bars, navigator },
    );
    // Relies on the call resolving after a failed request as well, with the error handed to the
    // failure entry above.
    runInAction(() => (this.isLoading = false));
  }

  async skip(): Promise<void> {
    const prefs = await this.deps.services.prefs();
    // Awaited before the route changes, so the flag is already stored when the home shell opens.
    await prefs.setBool(IS_LOGGED_IN, false);
    // Replaces only this screen and keeps the routes beneath, whereas logIn clears the stack.
    void this.deps.navigator.off('/home', { index: 1 });
  }

  logIn(): void {
    void this.deps.navigator.offAll('/login');
  }
}

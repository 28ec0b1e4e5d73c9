// The password reset: asks the backend to mail a reset link, then opens the login on top.
import { makeObservable, observable, runInAction } from 'mobx';

import { errorText, Status } from '../../backend/api';
import { Endpoints } from '../../backend/apiUrl';
import { Controller } from '../../framework/Controller';
import { log } from '../../framework/log';
import { showError } from '../../framework/messageBars';
import { tr } from '../../framework/tr';
import { TextEditingController } from '../../kit/TextEditingController';
import { logBody, type ScreenDeps } from '../screenDeps';

export const FORGOT_PASSWORD = 'Forgot password';

export class ForgotController extends Controller {
  readonly emailController = new TextEditingController();
  isLoading = false;

  constructor(private readonly deps: ScreenDeps) {
    super();
    makeObservable(this, { isLoading: observable });
  }

  /**
   * Sends the trimmed address without checking it, so an empty field reaches the backend as ''.
   * Each status rule pairs logging the body with its own action; only a 200 navigates.
   */
  async forgot(): Promise<void> {
    const { services, bars, navigator } = this.deps;
    runInAction(() => (this.isLoading = true));
    await services.api.call(
      { endpoint: Endpoints.resetPassword, json: { email: this.emailController.text.trim() } },
      {
        200: Status.all(logBody, () => void navigator.to('/login')),
        422: Status.all(logBody, Status.errors),
        500: Status.all(logBody, Status.internalError),
        other: Status.all(logBody, Status.code(FORGOT_PASSWORD)),
        // Handles a call that gave no usable answer. The prefix is translated and the error's own
        // text is appended as it is: 'timed out' gives 'Failed to send mail. timed out'.
        failure: (error, ui) => {
          log('Password reset failed: ', errorText(error));
          showError(ui.bars, `${tr('Failed to send mail. ')}${errorText(error)}`, FORGOT_PASSWORD);
        },
      },
      { bars, navigator },
    );
    // Needed after a success too: the login opens on top and this screen stays on the stack, so it
    // must not still be busy when the user comes back.
    runInAction(() => (this.isLoading = false));
  }

  backToLogin(): void {
    void this.deps.navigator.to('/login');
  }
}

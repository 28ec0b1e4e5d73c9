// The password change: checks on trimmed texts, the request, and closing the screen on success.
import { makeObservable, observable, runInAction } from 'mobx';

import { Status, type StatusRule } from '../../backend/api';
import { Endpoints } from '../../backend/apiUrl';
import { checkNet } from '../../backend/onlineCheck';
import type { Preferences } from '../../backend/preferences';
import { Controller } from '../../framework/Controller';
import { tr } from '../../framework/tr';
import { TextEditingController } from '../../kit/TextEditingController';
import { closeOwnRoute, OFFLINE, type ScreenDeps } from '../screenDeps';

/**
 * Serves as the bar title for failed checks, for statuses without a rule of their own and for
 * failed calls.
 */
export const CHANGE_PASSWORD = 'Change password';

// Every answer must be a JSON object, whatever its status; one that is not goes to the failure text.
const objectFirst =
  (rule: StatusRule): StatusRule =>
  (answer, ctx) => {
    // The result is dropped; the call is here for the error it raises on a body that is not an
    // object. That error keeps the rule from running, so a 500 with '[1]' shows the failure text
    // instead of the rule's own message.
    answer.object();
    return rule(answer, ctx);
  };

export class ChangePasswordController extends Controller {
  prefs: Preferences | undefined = undefined;
  readonly oldPasswordController = new TextEditingController();
  readonly newPasswordController = new TextEditingController();
  readonly confirmPasswordController = new TextEditingController();
  isLoading = false;

  constructor(private readonly deps: ScreenDeps) {
    super();
    makeObservable(this, { isLoading: observable });
  }

  override async onInit(): Promise<void> {
    this.prefs = await this.deps.services.prefs();
  }

  /**
   * Returns the untranslated text of the first check that fails, or undefined when all pass. The
   * order decides which message wins: old 'a', new 'a' and an empty confirmation report the equal
   * passwords, not the missing confirmation.
   */
  private firstFailure(): string | undefined {
    const old = this.oldPasswordController.text.trim();
    const next = this.newPasswordController.text.trim();
    const confirm = this.confirmPasswordController.text.trim();
    if (old === '') return 'Please enter old password.';
    if (next === '') return 'Please enter new password.';
    if (old === next) return 'New password should be different from old password';
    if (confirm === '') return 'Please confirm password.';
    if (next !== confirm) return 'Please check confirm password.';
    return undefined;
  }

  validateChangePassword(): boolean {
    const failure = this.firstFailure();
    if (failure) this.deps.bars.show(tr(failure), CHANGE_PASSWORD);
    return failure === undefined;
  }

  async changePassword(): Promise<void> {
    if (!this.validateChangePassword()) return;
    const { services, bars, navigator } = this.deps;
    // The network test comes before isLoading is set, so this early return has no busy state to
    // undo.
    if (!(await checkNet(services))) return void bars.show(tr(OFFLINE));
    runInAction(() => (this.isLoading = true));
    await services.api.call(
      {
        endpoint: Endpoints.changePassword,
        json: {
          old_password: this.oldPasswordController.text.trim(),
          new_password: this.newPasswordController.text.trim(),
        },
      },
      {
        // The message is read before the route closes, so a 200 whose body is not an object leaves
        // the screen open. The bar is shown after closing, and only for a string message.
        200: (answer) => {
          const message = answer.object().message;
          closeOwnRoute(this.deps);
          if (typeof message === 'string') bars.show(message);
        },
        401: objectFirst(Status.signOut),
        422: Status.errors,
        500: objectFirst(Status.internalError),
        other: objectFirst(Status.code(CHANGE_PASSWORD)),
        failure: Status.showFailure('Failed to change password. ', CHANGE_PASSWORD),
      },
      { bars, navigator },
    );
    // Code after an await no longer belongs to an earlier MobX action, so the write needs its own
    // runInAction.
    runInAction(() => (this.isLoading = false));
  }
}

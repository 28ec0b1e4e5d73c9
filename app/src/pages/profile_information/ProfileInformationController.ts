// The profile form: the record's names, its update, and the updated record handed back to the tab.
import type { ClientMessageAnswer } from '@quietra/contract/client';
import { makeObservable, observable, runInAction } from 'mobx';

import { Status } from '../../backend/api';
import { Endpoints } from '../../backend/apiUrl';
import { checkNet } from '../../backend/onlineCheck';
import type { Preferences } from '../../backend/preferences';
import { Controller } from '../../framework/Controller';
import { tr } from '../../framework/tr';
import { TextEditingController } from '../../kit/TextEditingController';
import { Client } from '../../model/Client';
import { closeOwnRoute, OFFLINE, routeArgs, type ScreenDeps } from '../screenDeps';

/**
 * Titles the bars for both unexpected statuses and failures, so the two read alike.
 */
export const UPDATE_PROFILE = 'Update profile';

/**
 * Holds the form's texts in four editing controllers and sends three of them on update. The record
 * passed in the route arguments fills them; the one the backend returns replaces it and goes back
 * to the opener as the route's result.
 */
export class ProfileInformationController extends Controller {
  client: Client;
  prefs: Preferences | undefined = undefined;
  readonly firstNameController = new TextEditingController();
  readonly lastNameController = new TextEditingController();
  readonly emailController = new TextEditingController();
  readonly mobileController = new TextEditingController();
  private updateLoading = false;

  constructor(private readonly deps: ScreenDeps) {
    super();
    // Only the busy flag is observable. Replacing client or prefs does not redraw anything by
    // itself.
    makeObservable<ProfileInformationController, 'updateLoading'>(this, { updateLoading: observable });
    const given = routeArgs(deps).client;
    // Only a real Client instance is taken; a plain object with the same fields, or no argument,
    // gives an empty record and so an empty form.
    this.client = given instanceof Client ? given : new Client();
  }

  // A missing value leaves its field empty: the labels name the fields, and a placeholder typed into
  // the field would be sent back as data.
  override async onInit(): Promise<void> {
    this.firstNameController.setText(this.client.first_name ?? '');
    this.lastNameController.setText(this.client.last_name ?? '');
    this.emailController.setText(this.client.email ?? '');
    this.mobileController.setText(this.client.mobile ?? '');
    // Comes after the fields are filled, so they have their texts before this method first waits.
    this.prefs = await this.deps.services.prefs();
  }

  get updateProfileLoading(): boolean {
    return this.updateLoading;
  }

  async updateProfile(): Promise<void> {
    const { services, bars, navigator } = this.deps;
    if (!(await checkNet(services))) return void bars.show(tr(OFFLINE));
    // Set after the network check, so the offline return above leaves the form not busy.
    runInAction(() => (this.updateLoading = true));
    // The texts are read here, after the network check, so typing during that check is still sent.
    // The email is left out of the body although the form holds it.
    await services.api.call(
      {
        endpoint: Endpoints.updateProfile,
        json: {
          first_name: this.firstNameController.text,
          last_name: this.lastNameController.text,
          mobile: this.mobileController.text,
        },
      },
      {
        200: (answer) => {
          // Comes first because it can throw on a malformed record: the old client is then kept,
          // the route stays open and the failure handler shows the reason.
          this.client = Client.fromJson(answer.object<ClientMessageAnswer>().client);
          // Closes the route held in deps, not whichever is on top, so a late answer leaves other
          // screens alone.
          closeOwnRoute(this.deps, { client: this.client });
          bars.show(tr('Profile detail updated successfully.'));
        },
        401: Status.signOut,
        500: Status.internalError,
        other: Status.code(UPDATE_PROFILE),
        failure: Status.showFailure('Failed to update profile. ', UPDATE_PROFILE),
      },
      { bars, navigator },
    );
    // Runs after error answers as well, so after a 422, for example, the form stays open and is no
    // longer busy.
    runInAction(() => (this.updateLoading = false));
  }
}

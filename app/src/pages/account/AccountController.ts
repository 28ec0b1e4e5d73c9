// The account tab: the profile fetch, the tiles by position, logout and account deletion.
import type { ClientAnswer } from '@quietra/contract/client';
import { action, makeObservable, observable, runInAction } from 'mobx';
import type { ReactNode } from 'react';

import { errorText, Status } from '../../backend/api';
import { Endpoints } from '../../backend/apiUrl';
import { HttpTransportError } from '../../backend/http';
import { checkNet } from '../../backend/onlineCheck';
import { ACCESS_TOKEN, type Preferences } from '../../backend/preferences';
import { Controller } from '../../framework/Controller';
import { log } from '../../framework/log';
import type { RouteInstance } from '../../framework/navigator';
import { tr } from '../../framework/tr';
import { Client } from '../../model/Client';
import { OFFLINE, type ScreenDeps } from '../screenDeps';
import { type Account, guestItems, memberItems } from './accountMenu';

/**
 * Heads the bars about a deletion that did not go through; the server's success message is shown
 * without it.
 */
export const DELETE_USER = 'Delete user';

/**
 * Receives the sheet's own route, so the content can close exactly that route and not whatever is
 * on top.
 */
export type SheetBuilder = (route: RouteInstance<unknown>) => ReactNode;

/**
 * The face follows from two fields: isLoading hides everything, and otherwise a record means
 * member and no record means guest. getProfile, logout and deleteUser share one shape: check the
 * network, make the call with a table of rules by status, and report through the bars.
 */
export class AccountController extends Controller {
  /**
   * Filled by onInit and again at each showing; getProfile fetches it itself when it runs before
   * either is done.
   */
  prefs: Preferences | undefined = undefined;
  /**
   * Undefined means guest. A refresh that fails leaves an earlier record in place.
   */
  accountRecord: Client | undefined = undefined;
  isLoading = true;
  private deleteLoading = false;
  /**
   * Set when the sheet's page is built and not cleared on closing, so it may name a route that has
   * left the stack.
   */
  private deleteSheet: RouteInstance<unknown> | undefined;

  constructor(private readonly deps: ScreenDeps) {
    super();
    // The private names have to be listed in the type argument for MobX to accept them. With
    // observable.ref only replacing the record is noticed: the Client stays a plain instance, and
    // changing a field inside it redraws nothing.
    makeObservable<AccountController, 'deleteLoading' | 'setRecord'>(this, {
      accountRecord: observable.ref,
      isLoading: observable,
      deleteLoading: observable,
      setRecord: action,
    });
  }

  override async onInit(): Promise<void> {
    this.prefs = await this.deps.services.prefs();
  }

  get isDeleteLoading(): boolean {
    return this.deleteLoading;
  }

  /**
   * openTile indexes this same list, so a position means different things by face: 0 is the
   * profile for a member and the settings for a guest.
   */
  get items(): readonly Account[] {
    return this.accountRecord ? memberItems : guestItems;
  }

  // Every record change goes between the loading flag's true and false, which the tab observes.
  private setRecord(record: Client | undefined): void {
    // As an action this is one step for observers: MobX runs their reactions at its end, when the
    // new record is there and the flag is false.
    this.isLoading = true;
    this.accountRecord = record;
    this.isLoading = false;
  }

  // Run each time the tab is shown.
  async initializePreferences(): Promise<void> {
    this.prefs = await this.deps.services.prefs();
    await this.getProfile();
  }

  async getProfile(): Promise<void> {
    const { services, bars, navigator } = this.deps;
    const prefs = this.prefs ?? (await services.prefs());
    if (!prefs.getString(ACCESS_TOKEN)) return void runInAction(() => (this.isLoading = false));
    // The flag stays as it was: true on a first showing, so the loader remains, and false on a
    // later one, so the earlier face remains.
    if (!(await checkNet(services))) return void bars.show(tr(OFFLINE));
    runInAction(() => (this.isLoading = true));
    await services.api.call(
      { endpoint: Endpoints.profile },
      {
        200: (answer) => {
          log('=========> ', answer.status);
          // Throws on a field of the wrong type, which leads to the failure rule below. The record
          // is assigned only after parsing, so a bad answer cannot replace a good record.
          const record = Client.fromJson(answer.object<ClientAnswer>().client);
          log('photo_url: ', record.photo_url ?? '');
          runInAction(() => (this.accountRecord = record));
        },
        422: Status.errors,
        500: Status.internalError,
        failure: (error, ui) => {
          log('data loading Failed. ', errorText(error));
          ui.bars.show(`${tr('data fetch Failed. ')}${errorText(error)}`, 'faild data loading');
        },
      },
      { bars, navigator },
    );
    // Also reached after a failure or a status without a rule, such as 404, so the loader ends and
    // the tab shows the guest face if no record was loaded before.
    runInAction(() => (this.isLoading = false));
  }

  login(): void {
    void this.deps.navigator.offAll('/login');
  }

  // A tap on a tile acts by what the tile at that position is, with or without a record right now.
  openTile(index: number, deleteSheet: SheetBuilder): void {
    // Undefined past the end of the list: index 7 is the calibration for a member, but a guest has
    // four tiles.
    const entry = this.items[index];
    if (!entry) return;
    const { navigator } = this.deps;
    switch (entry.action) {
      case 'profile':
        return void this.openProfile();
      case 'password':
        return void navigator.to('/change_password');
      case 'settings':
        return void navigator.to('/setting');
      case 'privacy':
        return void navigator.to('/privacy', { is_policy: true });
      case 'terms':
        return void navigator.to('/terms', { is_policy: false });
      case 'delete':
        return this.showDeleteSheet(deleteSheet);
      case 'logout':
        return void this.logout();
      case 'calibration':
        return void navigator.to('/calibration');
    }
  }

  private async openProfile(): Promise<void> {
    // Stays pending for as long as the profile screen is open.
    const result = await this.deps.navigator.to<{ client?: unknown }>('/profile_information', {
      client: this.accountRecord,
    });
    // Leaving without saving brings no client. The field is typed unknown, so only a real Client
    // may replace the record.
    if (result?.client instanceof Client) this.setRecord(result.client);
  }

  private showDeleteSheet(sheet: SheetBuilder): void {
    // The route exists only once the navigator builds the sheet, so it is noted inside the
    // builder.
    void this.deps.navigator.bottomSheet((route) => {
      this.deleteSheet = route;
      return sheet(route);
    });
  }

  cancelDelete(route: RouteInstance<unknown>): void {
    this.deps.navigator.close(route);
  }

  // The sheet closes at once; the outcome follows as a message bar.
  confirmDelete(route: RouteInstance<unknown>): void {
    this.deps.navigator.close(route);
    void this.deleteUser();
  }

  async logout(): Promise<void> {
    const { services, bars, navigator } = this.deps;
    if (!(await checkNet(services))) return void bars.show(tr(OFFLINE));
    await services.api.call(
      { endpoint: Endpoints.logout },
      {
        200: async (answer, { prefs }) => {
          // Read before anything is changed: a body that is not a JSON object throws here, and the
          // token and record are then kept.
          const message = answer.object().message;
          await prefs.remove(ACCESS_TOKEN);
          if (typeof message === 'string') bars.show(message);
          // Comes after the token's removal, so a fetch started from the guest face finds no
          // token.
          this.setRecord(undefined);
        },
        401: Status.signOut,
        500: Status.internalError,
        other: Status.code('Logout'),
        failure: Status.showFailure('Failed to logout. ', 'Logout'),
      },
      { bars, navigator },
    );
  }

  async deleteUser(): Promise<void> {
    const { services, bars, navigator } = this.deps;
    // Set before the first await, so the flag is already true when the caller gets control back.
    runInAction(() => (this.deleteLoading = true));
    if (!(await checkNet(services))) {
      bars.show(tr(OFFLINE), DELETE_USER);
      return void runInAction(() => (this.deleteLoading = false));
    }
    // There is no rule of its own for 401, so a refused deletion shows the status and keeps the
    // user signed in.
    await services.api.call(
      { endpoint: Endpoints.deleteAccount },
      {
        200: async (answer, { prefs }) => {
          const message = answer.object().message;
          await prefs.remove(ACCESS_TOKEN);
          this.setRecord(undefined);
          // Only the sheet may still need closing; a plain back could close a screen the user is on.
          const sheet = this.deleteSheet;
          // After confirmDelete the sheet is off the stack and nothing is closed; the check serves
          // a deletion started while the sheet is still open.
          if (sheet && navigator.stack.includes(sheet)) navigator.close(sheet);
          if (typeof message === 'string') bars.show(message);
        },
        500: Status.internalError,
        other: Status.code(DELETE_USER),
        // Connection errors get one fixed text, while others show their own, as in "Failed to
        // delete user. The answer is not a JSON object".
        failure: (error, ui) => {
          log('Account deletion failed: ', errorText(error));
          if (error instanceof HttpTransportError) ui.bars.show(tr('Server connection failed.'), DELETE_USER);
          else ui.bars.show(`${tr('Failed to delete user. ')}${errorText(error)}`, DELETE_USER);
        },
      },
      { bars, navigator },
    );
    runInAction(() => (this.deleteLoading = false));
  }
}

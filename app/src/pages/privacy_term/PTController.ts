// The privacy policy or the terms: the page address from the backend, shown in the policy web view.
import { makeObservable, observable, runInAction } from 'mobx';

import { Status } from '../../backend/api';
import { Endpoints } from '../../backend/apiUrl';
import { isJsonObject } from '../../backend/json';
import { checkNet } from '../../backend/onlineCheck';
import type { Preferences } from '../../backend/preferences';
import { Controller } from '../../framework/Controller';
import { log } from '../../framework/log';
import { tr } from '../../framework/tr';
import { OFFLINE, routeArgs, type ScreenDeps } from '../screenDeps';
import { navigationDecision, PolicyWebView } from './policyWebView';

/**
 * Gets the page address from the backend, checks it, and hands it to a PolicyWebView that it
 * publishes as controller. The loader covers both stages, the address request and the page load,
 * and a successful address answer alone does not end it.
 */
export class PTController extends Controller {
  isPrivacy = false;
  controller: PolicyWebView | undefined = undefined;
  prefs: Preferences | undefined = undefined;
  private loadingFlag = true;
  private isClosed = false;

  constructor(private readonly deps: ScreenDeps) {
    super();
    // The type argument lets the private field be named here. observable.ref tracks only the
    // replacing of the view, which declares observables of its own.
    makeObservable<PTController, 'loadingFlag'>(this, {
      loadingFlag: observable,
      controller: observable.ref,
    });
  }

  override async onInit(): Promise<void> {
    // Set before getMeta(), because both the bar title and the key looked up in the answer depend
    // on it.
    this.isPrivacy = routeArgs(this.deps).is_policy === true;
    this.prefs = await this.deps.services.prefs();
    this.getMeta();
  }

  override onClose(): void {
    this.isClosed = true;
  }

  get loading(): boolean {
    return this.loadingFlag;
  }

  private get title(): string {
    return this.isPrivacy ? 'Policies' : 'Terms of Service';
  }

  // Returns at once; the request runs on its own.
  getMeta(): void {
    void this.requestPage();
  }

  private setLoading(value: boolean): void {
    runInAction(() => (this.loadingFlag = value));
  }

  private async requestPage(): Promise<void> {
    const { services, bars, navigator } = this.deps;
    // Returns with the loading flag untouched, so on a first load the loader stays under the
    // offline message.
    if (!(await checkNet(services))) return void bars.show(tr(OFFLINE));
    this.setLoading(true);
    await services.api.call(
      { endpoint: Endpoints.pages },
      {
        200: (answer) => {
          const view = new PolicyWebView(services.webPages, services.backendSettings.blockedVideoPrefix, {
            onPageFinished: () => this.setLoading(false),
            onWebResourceError: (description) => {
              log('Policy page failed to load: ', description);
              this.setLoading(false);
              // The page can fail after the screen has closed; the flag from onClose() keeps that
              // message off whatever screen is then showing.
              if (!this.isClosed) bars.show(description, 'About');
            },
          });
          // A throw here goes to the failure handler below. It must come before the two lines that
          // follow, so that a bad address is never loaded and controller stays as it was.
          const address = this.pageAddress(answer.object().pages);
          // Not awaited: loadRequest() catches a failed fetch itself and reports it through the
          // events above.
          void view.loadRequest(address);
          runInAction(() => (this.controller = view));
        },
        500: (answer, ctx) => {
          this.setLoading(false);
          return Status.internalError(answer, ctx);
        },
        // Takes the statuses without a handler of their own, such as 403 or 404, and titles the
        // bar after the page asked for.
        other: (answer, ctx) => {
          this.setLoading(false);
          return Status.code(this.title)(answer, ctx);
        },
        failure: (error, ui) => {
          this.setLoading(false);
          return Status.showFailure('Failed to load policies. ', this.title)(error, ui);
        },
      },
      { bars, navigator },
    );
  }

  // Only a web address from the backend is loaded; anything else takes the failure path.
  private pageAddress(pages: unknown): string {
    if (!isJsonObject(pages)) throw new TypeError('The answer has no "pages" object');
    const key = this.isPrivacy ? 'privacy-policy' : 'terms-of-service';
    const address = pages[key];
    if (typeof address !== 'string') throw new TypeError(`"pages" has no "${key}" text`);
    if (navigationDecision(address, '') !== 'navigate') throw new TypeError(`"${key}" is not a web address`);
    return new URL(address).href;
  }
}

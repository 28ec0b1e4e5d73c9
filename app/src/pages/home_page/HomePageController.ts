// The home shell: which tab shows, and the bottom bar's token check before the audit list.
import { action, makeObservable, observable } from 'mobx';

import { ACCESS_TOKEN, type Preferences } from '../../backend/preferences';
import { Controller } from '../../framework/Controller';
import { routeArgs, type ScreenDeps } from '../screenDeps';

export const AUDIT_TAB = 0;
export const ACCOUNT_TAB = 1;

// The page view's state: one page at a time, no swiping, moves without animation.
export class PageController {
  page: number;

  constructor(initialPage: number) {
    this.page = initialPage;
    makeObservable(this, { page: observable, jumpToPage: action });
  }

  jumpToPage(page: number): void {
    this.page = page;
  }
}

// What showing each tab starts: the list's load, the account's profile.
export interface HomeTabs {
  showAudits(): void;
  showAccount(): void;
}

export interface HomeDeps extends ScreenDeps {
  readonly tabs?: HomeTabs;
}

function tabOf(value: unknown): number {
  return value === ACCOUNT_TAB ? ACCOUNT_TAB : AUDIT_TAB;
}

export class HomePageController extends Controller {
  currentIndex = AUDIT_TAB;
  pageController = new PageController(AUDIT_TAB);
  prefs: Preferences | undefined = undefined;

  constructor(private readonly deps: HomeDeps) {
    super();
    makeObservable(this, { currentIndex: observable, changePage: action });
    this.currentIndex = tabOf(routeArgs(deps).index);
    this.pageController = new PageController(this.currentIndex);
  }

  override async onInit(): Promise<void> {
    try {
      this.prefs = await this.deps.services.prefs();
    } finally {
      this.showTab(this.currentIndex);
    }
  }

  // Each showing of a tab brings its newest data.
  changePage(index: number): void {
    this.currentIndex = index;
    this.pageController.jumpToPage(index);
    this.showTab(index);
  }

  private showTab(index: number): void {
    if (index === ACCOUNT_TAB) this.deps.tabs?.showAccount();
    else this.deps.tabs?.showAudits();
  }

  // The audit item asks for a login first.
  async tapAudits(): Promise<void> {
    const prefs = this.prefs ?? (await this.deps.services.prefs());
    if (prefs.getString(ACCESS_TOKEN)) this.changePage(AUDIT_TAB);
    else void this.deps.navigator.offAll('/login');
  }

  tapAccount(): void {
    this.changePage(ACCOUNT_TAB);
  }

  // The guide comes before every new audit; the home shell stays beneath it.
  newAudit(): void {
    void this.deps.navigator.to('/on_board');
  }
}

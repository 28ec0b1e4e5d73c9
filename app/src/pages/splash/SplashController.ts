// The splash's timed move: once the preferences are loaded, 3 s later, the home shell on the audit tab.
import { Controller } from '../../framework/Controller';
import { log } from '../../framework/log';
import type { Navigator } from '../../framework/navigator';

export const SPLASH_WAIT_MS = 3000;

export class SplashController extends Controller {
  private timer: ReturnType<typeof setTimeout> | undefined;
  private isClosed = false;

  constructor(
    private readonly nav: Navigator<unknown>,
    private readonly loadPreferences: () => Promise<unknown>,
  ) {
    super();
  }

  override async onInit(): Promise<void> {
    try {
      await this.loadPreferences();
    } catch (error) {
      // The splash still leaves: the home shell copes without a stored login.
      log('Preferences failed to load: ', error);
    }
    if (this.isClosed) return;
    this.timer = setTimeout(() => void this.nav.offAll('/home', { index: 0 }), SPLASH_WAIT_MS);
  }

  override onClose(): void {
    this.isClosed = true;
    clearTimeout(this.timer);
  }
}

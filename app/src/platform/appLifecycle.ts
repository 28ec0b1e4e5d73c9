// The application itself: the hardware back button and leaving the app.
import { App } from '@capacitor/app';

import { log } from '../framework/log';
import type { AppLifecycle } from '../shellServices';

export class CapacitorAppLifecycle implements AppLifecycle {
  readonly hasBackButton = true;

  onBackButton(handler: () => void): () => void {
    // Registration is asynchronous, so the promise is kept. The returned function waits for it
    // before removing, which makes it work even when called before the listener is in place.
    const pending = App.addListener('backButton', () => handler());
    return () => {
      void pending.then((handle) => handle.remove());
    };
  }

  exit(): void {
    App.exitApp().catch((error: unknown) => log('Leaving the app failed: ', error));
  }
}

/**
 * The browser counterpart does nothing, but still returns a function so that callers can
 * unsubscribe the same way.
 */
export class WebAppLifecycle implements AppLifecycle {
  readonly hasBackButton = false;

  onBackButton(): () => void {
    return () => undefined;
  }

  exit(): void {}
}

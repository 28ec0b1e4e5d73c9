// The root view: the app titled "Quietra", opening on "/splash", with the route table and its message bars.
import './kit/tokens.css';
import './app.css';
import './kit/kit.css';

import { useEffect, useState } from 'react';

import { setActiveBars } from './framework/activeApp';
import { NavigatorScope } from './framework/AppContext';
import { BrowserBackSync } from './framework/browserBack';
import { MessageBars } from './framework/messageBars';
import { Navigator, type RouteDeclaration } from './framework/navigator';
import { NavigatorView } from './framework/NavigatorView';
import { ControllerRegistry } from './framework/registry';
import { MessageBarView } from './kit/MessageBarView';
import { dropBootSplash } from './pages/splash/bootSplash';
import { AppPages, INITIAL_ROUTE } from './routes/AppPages';
import type { Services } from './services';

export const APP_TITLE = 'Quietra';

export interface MyAppProps {
  services: Services;
  routes?: readonly RouteDeclaration<Services>[];
  initialRoute?: string;
}

/**
 * The defaults give the real app; a caller may pass its own routes or first page, as the test does
 * with "/kit".
 */
export function MyApp({ services, routes = AppPages.routes, initialRoute = INITIAL_ROUTE }: MyAppProps) {
  // The initialiser runs on mount, not on each render, so the navigator and its page stack survive
  // re-rendering. It also means that later changes to routes, services or initialRoute do not
  // reach this navigator.
  const [navigator] = useState(() => {
    const nav = new Navigator<Services>(routes, new ControllerRegistry(), new MessageBars(), services);
    void nav.to(initialRoute);
    return nav;
  });

  // Where the first screen is not the splash, which takes the page's own splash over itself.
  useEffect(() => {
    // Also true when no page is current yet. On the initial route the call is left out, since
    // dropping the page's splash here would take it from the screen that is to carry it on.
    if (navigator.current?.name !== INITIAL_ROUTE) dropBootSplash();
  }, [navigator]);

  useEffect(() => {
    document.title = APP_TITLE;
    setActiveBars(navigator.bars);
    const { appLifecycle } = services;
    // One of two sources of back is wired, never both: the shell's button where there is one,
    // otherwise the browser's history. Either way stopBack is a function that undoes it.
    const stopBack = appLifecycle.hasBackButton
      ? appLifecycle.onBackButton(() => {
          // systemBack returns false when it had nothing to close or go back to, and only then
          // does the app exit.
          if (!navigator.systemBack()) appLifecycle.exit();
        })
      : new BrowserBackSync(navigator).start();
    // Runs on unmount and before the effect repeats, so back handlers do not pile up and the
    // active bars do not outlive this app.
    return () => {
      stopBack();
      setActiveBars(undefined);
    };
  }, [navigator, services]);

  // The message bars sit beside the navigator's view, not inside a page, so a message can stay up
  // while the page beneath it changes.
  return (
    <NavigatorScope navigator={navigator}>
      <div className="q-app-backdrop">
        <div className="q-app-column">
          <NavigatorView navigator={navigator} />
          <MessageBarView bars={navigator.bars} />
        </div>
      </div>
    </NavigatorScope>
  );
}

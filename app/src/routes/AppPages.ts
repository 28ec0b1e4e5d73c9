// The route table: every screen the app can show, in order, with the binding that registers its controller.
import { createElement } from 'react';

import type { RouteEntry } from '../framework/navigator';
import { KitBinding } from '../pages/kit/KitBinding';
import { KitView } from '../pages/kit/KitView';
import { OnboardingBindings } from '../pages/on_boarding/OnboardingBindings';
import { OnboardingController } from '../pages/on_boarding/OnboardingController';
import { OnboardingScreen } from '../pages/on_boarding/OnboardingScreen';
import { SplashBinding } from '../pages/splash/SplashBinding';
import { SplashView } from '../pages/splash/SplashView';
import type { Services } from '../services';

export const INITIAL_ROUTE = '/splash';
// Shows every kit piece; never part of a production build.
export const KIT_ROUTE = '/kit';

function build(): readonly RouteEntry<Services>[] {
  const routes: RouteEntry<Services>[] = [
    { name: '/splash', page: () => createElement(SplashView), binding: new SplashBinding() },
    {
      name: '/on_board',
      page: (_route, { registry }) =>
        createElement(OnboardingScreen, { controller: registry.find(OnboardingController) }),
      binding: new OnboardingBindings(),
    },
  ];
  if (import.meta.env.MODE !== 'production') {
    routes.push({ name: KIT_ROUTE, page: () => createElement(KitView), binding: new KitBinding() });
  }
  return routes;
}

let built: readonly RouteEntry<Services>[] | undefined;

export const AppPages = {
  // Built once, on first use.
  get routes(): readonly RouteEntry<Services>[] {
    built ??= build();
    return built;
  },
};

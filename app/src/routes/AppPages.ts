// The route table: every screen the app can show, in order, with the binding that registers its controller.
import { createElement } from 'react';

import type { RouteEntry } from '../framework/navigator';
import { AssessmentView } from '../pages/new_audit/AssessmentView';
import { NewAuditBinding } from '../pages/new_audit/NewAuditBinding';
import { NewAuditView } from '../pages/new_audit/NewAuditView';
import { OnboardingBindings } from '../pages/on_boarding/OnboardingBindings';
import { OnboardingController } from '../pages/on_boarding/OnboardingController';
import { OnboardingScreen } from '../pages/on_boarding/OnboardingScreen';
import { SplashBinding } from '../pages/splash/SplashBinding';
import { SplashView } from '../pages/splash/SplashView';
import type { Services } from '../services';

export const INITIAL_ROUTE = '/splash';

// Loaded only outside production, so a store build carries none of it.
const devRoutes: readonly RouteEntry<Services>[] =
  import.meta.env.MODE === 'production' ? [] : (await import('./devRoutes')).devRoutes;

function build(): readonly RouteEntry<Services>[] {
  return [
    { name: '/splash', page: () => createElement(SplashView), binding: new SplashBinding() },
    { name: '/new_audit', page: () => createElement(NewAuditView), binding: new NewAuditBinding() },
    {
      name: '/on_board',
      page: (_route, { registry }) =>
        createElement(OnboardingScreen, { controller: registry.find(OnboardingController) }),
      binding: new OnboardingBindings(),
    },
    // The same binding: the controller of "/new_audit" stays in use, and the route owns the session.
    {
      name: '/assessment',
      page: () => createElement(AssessmentView),
      binding: new NewAuditBinding({ recording: true }),
    },
    ...devRoutes,
  ];
}

let built: readonly RouteEntry<Services>[] | undefined;

export const AppPages = {
  // Built once, on first use.
  get routes(): readonly RouteEntry<Services>[] {
    built ??= build();
    return built;
  },
};

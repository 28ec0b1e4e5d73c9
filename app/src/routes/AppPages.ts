// The route table: every screen the app can show, in order, with the binding that registers its controller.
// The splash comes with start-up; every other screen is a lazyRoute, loaded when first opened or fetched in the
// background while the splash shows (prefetchRoutes), so start-up carries none of their code.
import { createElement } from 'react';

import { lazyRoute } from '../framework/lazyRoute';
import type { RouteDeclaration } from '../framework/navigator';
import { SplashBinding } from '../pages/splash/SplashBinding';
import { SplashView } from '../pages/splash/SplashView';
import type { Services } from '../services';

export const INITIAL_ROUTE = '/splash';

function build(): readonly RouteDeclaration<Services>[] {
  return [
    { name: '/splash', page: () => createElement(SplashView), binding: new SplashBinding() },
    lazyRoute('/new_audit', async () => {
      const [{ NewAuditView }, { NewAuditBinding }] = await Promise.all([
        import('../pages/new_audit/NewAuditView'),
        import('../pages/new_audit/NewAuditBinding'),
      ]);
      return { page: () => createElement(NewAuditView), binding: new NewAuditBinding() };
    }),
    lazyRoute('/on_board', async () => {
      const [{ OnboardingScreen }, { OnboardingBindings }, { OnboardingController }] = await Promise.all([
        import('../pages/on_boarding/OnboardingScreen'),
        import('../pages/on_boarding/OnboardingBindings'),
        import('../pages/on_boarding/OnboardingController'),
      ]);
      return {
        page: (_route, { registry }) =>
          createElement(OnboardingScreen, { controller: registry.find(OnboardingController) }),
        binding: new OnboardingBindings(),
      };
    }),
    // The same binding: the controller of "/new_audit" stays in use.
    lazyRoute('/assessment', async () => {
      const [{ AssessmentView }, { NewAuditBinding }] = await Promise.all([
        import('../pages/new_audit/AssessmentView'),
        import('../pages/new_audit/NewAuditBinding'),
      ]);
      return { page: () => createElement(AssessmentView), binding: new NewAuditBinding() };
    }),
    // Outside production only, so a store build carries none of it.
    ...(import.meta.env.MODE === 'production'
      ? []
      : [lazyRoute<Services>('/kit', () => import('./devRoutes').then((module) => module.kitScreen))]),
  ];
}

let built: readonly RouteDeclaration<Services>[] | undefined;

export const AppPages = {
  // Built once, on first use.
  get routes(): readonly RouteDeclaration<Services>[] {
    built ??= build();
    return built;
  },
};

// The route table: every screen the app can show, in order, with the binding that registers its controller.
// The splash comes with start-up; every other screen is a lazyRoute, loaded when first opened or fetched in the
// background while the splash shows (prefetchRoutes), so start-up carries none of their code.
import { createElement } from 'react';

import { lazyRoute } from '../framework/lazyRoute';
import type { RouteDeclaration } from '../framework/navigator';
import { SplashBinding } from '../pages/splash/SplashBinding';
import { SplashView } from '../pages/splash/SplashView';
import type { Services } from '../services';

/**
 * Has to match a name in the table. It is the one route whose view and binding are imported
 * statically, so the first screen waits for no further download.
 */
export const INITIAL_ROUTE = '/splash';

/**
 * Each call makes a new table with new bindings, which is why routes keeps the first result. The
 * import paths are written out as literals so the bundler can split each screen into its own
 * chunk; a computed path would defeat that.
 */
function build(): readonly RouteDeclaration<Services>[] {
  // The last entry is spread from a list of one or none, so production gets a shorter table rather
  // than an empty slot.
  return [
    { name: '/splash', page: () => createElement(SplashView), binding: new SplashBinding() },
    lazyRoute('/login', async () => {
      // View and binding load in parallel, and Promise.all rejects if either fails, so the route
      // never ends up with a page but no binding. The other paired loaders rely on the same rule.
      const [{ LoginView }, { LoginBinding }] = await Promise.all([
        import('../pages/login/LoginView'),
        import('../pages/login/LoginBinding'),
      ]);
      // The binding is created when the loader runs, whereas page is a function that makes a new
      // element on each call.
      return { page: () => createElement(LoginView), binding: new LoginBinding() };
    }),
    lazyRoute('/register', async () => {
      const [{ RegisterView }, { RegisterBinding }] = await Promise.all([
        import('../pages/register/RegisterView'),
        import('../pages/register/RegisterBinding'),
      ]);
      return { page: () => createElement(RegisterView), binding: new RegisterBinding() };
    }),
    lazyRoute('/forgot', async () => {
      // The route is "/forgot" although its folder is forgot_password; navigation goes by the
      // route name alone.
      const [{ ForgotView }, { ForgotBinding }] = await Promise.all([
        import('../pages/forgot_password/ForgotView'),
        import('../pages/forgot_password/ForgotBinding'),
      ]);
      return { page: () => createElement(ForgotView), binding: new ForgotBinding() };
    }),
    lazyRoute('/profile_information', async () => {
      const [{ ProfileInformationView }, { ProfileInformationBinding }] = await Promise.all([
        import('../pages/profile_information/ProfileInformationView'),
        import('../pages/profile_information/ProfileInformationBinding'),
      ]);
      return { page: () => createElement(ProfileInformationView), binding: new ProfileInformationBinding() };
    }),
    lazyRoute('/change_password', async () => {
      const [{ ChangePasswordView }, { ChangePasswordBinding }] = await Promise.all([
        import('../pages/change_password/ChangePasswordView'),
        import('../pages/change_password/ChangePasswordBinding'),
      ]);
      return { page: () => createElement(ChangePasswordView), binding: new ChangePasswordBinding() };
    }),
    lazyRoute('/home', async () => {
      const [{ HomePageView }, { HomePageBinding }] = await Promise.all([
        import('../pages/home_page/HomePageView'),
        import('../pages/home_page/HomePageBinding'),
      ]);
      return { page: () => createElement(HomePageView), binding: new HomePageBinding() };
    }),
    lazyRoute('/calibration', async () => {
      const [{ CalibrationView }, { CalibrationBinding }] = await Promise.all([
        import('../pages/calibration/CalibrationView'),
        import('../pages/calibration/CalibrationBinding'),
      ]);
      return { page: () => createElement(CalibrationView), binding: new CalibrationBinding() };
    }),
    lazyRoute('/new_audit', async () => {
      const [{ NewAuditView }, { NewAuditBinding }] = await Promise.all([
        import('../pages/new_audit/NewAuditView'),
        import('../pages/new_audit/NewAuditBinding'),
      ]);
      // Built without options here; "/assessment" creates its own instance of the same class with
      // recording turned on.
      return { page: () => createElement(NewAuditView), binding: new NewAuditBinding() };
    }),
    lazyRoute('/on_board', async () => {
      // The controller class is loaded too because it serves as the key for the registry lookup
      // below.
      const [{ OnboardingScreen }, { OnboardingBindings }, { OnboardingController }] = await Promise.all([
        import('../pages/on_boarding/OnboardingScreen'),
        import('../pages/on_boarding/OnboardingBindings'),
        import('../pages/on_boarding/OnboardingController'),
      ]);
      return {
        // The lookup sits inside page, not in the loader, because the loader only creates the
        // binding: the controller has to be registered before find can return it.
        page: (_route, { registry }) =>
          createElement(OnboardingScreen, { controller: registry.find(OnboardingController) }),
        binding: new OnboardingBindings(),
      };
    }),
    // The same binding: the controller of "/new_audit" stays in use, and the route owns the session; the result's
    // chart code comes while the take runs.
    lazyRoute('/assessment', async () => {
      // Only the chart loader module comes with this screen. preloadCharts is handed over
      // uncalled, so the binding decides when the charts are fetched.
      const [{ AssessmentView }, { NewAuditBinding }, { preloadCharts }] = await Promise.all([
        import('../pages/new_audit/AssessmentView'),
        import('../pages/new_audit/NewAuditBinding'),
        import('../pages/results/charts/chartLoader'),
      ]);
      return {
        page: () => createElement(AssessmentView),
        binding: new NewAuditBinding({ recording: true, preload: preloadCharts }),
      };
    }),
    lazyRoute('/result', async () => {
      const [{ ResultView }, { ResultBinding }] = await Promise.all([
        import('../pages/results/ResultView'),
        import('../pages/results/ResultBinding'),
      ]);
      return { page: () => createElement(ResultView), binding: new ResultBinding() };
    }),
    // No binding: the report reads only its route arguments.
    lazyRoute('/report', async () => {
      // A single module needs no Promise.all, and the result simply leaves binding out.
      const { AssessmentReportView } = await import('../pages/assessment_report/AssessmentReportView');
      return { page: () => createElement(AssessmentReportView) };
    }),
    lazyRoute('/account', async () => {
      const [{ AccountView }, { AccountBinding }] = await Promise.all([
        import('../pages/account/AccountView'),
        import('../pages/account/AccountBinding'),
      ]);
      return { page: () => createElement(AccountView), binding: new AccountBinding() };
    }),
    lazyRoute('/setting', async () => {
      const [{ SettingView }, { SettingBinding }] = await Promise.all([
        import('../pages/setting/SettingView'),
        import('../pages/setting/SettingBinding'),
      ]);
      return { page: () => createElement(SettingView), binding: new SettingBinding() };
    }),
    // Twin screens: the page shown follows the "is_policy" argument alone.
    lazyRoute('/privacy', async () => {
      // Both twin routes import the same two modules, which the runtime loads and evaluates once,
      // so opening the second screen reuses the first one's code. Each route still gets its own
      // PTBinding.
      const [{ PrivacyView }, { PTBinding }] = await Promise.all([
        import('../pages/privacy_term/PolicyPage'),
        import('../pages/privacy_term/PTBinding'),
      ]);
      return { page: () => createElement(PrivacyView), binding: new PTBinding() };
    }),
    lazyRoute('/terms', async () => {
      const [{ TermView }, { PTBinding }] = await Promise.all([
        import('../pages/privacy_term/PolicyPage'),
        import('../pages/privacy_term/PTBinding'),
      ]);
      return { page: () => createElement(TermView), binding: new PTBinding() };
    }),
    // Outside production only, so a store build carries none of it.
    ...(import.meta.env.MODE === 'production'
      ? []
      : [lazyRoute<Services>('/kit', () => import('./devRoutes').then((module) => module.kitScreen))]),
  ];
}

/**
 * Stays undefined until routes is first read, so importing this module creates no table.
 */
let built: readonly RouteDeclaration<Services>[] | undefined;

export const AppPages = {
  // Built once, on first use.
  get routes(): readonly RouteDeclaration<Services>[] {
    // Only the first read builds; later reads return the same array, so callers share the same
    // route objects and the splash binding is not created again.
    built ??= build();
    return built;
  },
};

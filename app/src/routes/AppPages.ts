// The route table: every screen the app can show, in order, with the binding that registers its controller.
import { createElement } from 'react';

import type { RouteEntry } from '../framework/navigator';
import { AccountBinding } from '../pages/account/AccountBinding';
import { AccountView } from '../pages/account/AccountView';
import { AssessmentReportView } from '../pages/assessment_report/AssessmentReportView';
import { ChangePasswordBinding } from '../pages/change_password/ChangePasswordBinding';
import { ChangePasswordView } from '../pages/change_password/ChangePasswordView';
import { ForgotBinding } from '../pages/forgot_password/ForgotBinding';
import { ForgotView } from '../pages/forgot_password/ForgotView';
import { HomePageBinding } from '../pages/home_page/HomePageBinding';
import { HomePageView } from '../pages/home_page/HomePageView';
import { LoginBinding } from '../pages/login/LoginBinding';
import { LoginView } from '../pages/login/LoginView';
import { AssessmentView } from '../pages/new_audit/AssessmentView';
import { NewAuditBinding } from '../pages/new_audit/NewAuditBinding';
import { NewAuditView } from '../pages/new_audit/NewAuditView';
import { OnboardingBindings } from '../pages/on_boarding/OnboardingBindings';
import { OnboardingController } from '../pages/on_boarding/OnboardingController';
import { OnboardingScreen } from '../pages/on_boarding/OnboardingScreen';
import { PrivacyView, TermView } from '../pages/privacy_term/PolicyPage';
import { PTBinding } from '../pages/privacy_term/PTBinding';
import { ProfileInformationBinding } from '../pages/profile_information/ProfileInformationBinding';
import { ProfileInformationView } from '../pages/profile_information/ProfileInformationView';
import { RegisterBinding } from '../pages/register/RegisterBinding';
import { RegisterView } from '../pages/register/RegisterView';
import { ResultBinding } from '../pages/results/ResultBinding';
import { ResultView } from '../pages/results/ResultView';
import { SettingBinding } from '../pages/setting/SettingBinding';
import { SplashBinding } from '../pages/splash/SplashBinding';
import { SplashView } from '../pages/splash/SplashView';
import type { Services } from '../services';
import { LazySettingView } from './lazySettingView';

export const INITIAL_ROUTE = '/splash';

// Loaded only outside production, so a store build carries none of it.
const devRoutes: readonly RouteEntry<Services>[] =
  import.meta.env.MODE === 'production' ? [] : (await import('./devRoutes')).devRoutes;

function build(): readonly RouteEntry<Services>[] {
  return [
    { name: '/splash', page: () => createElement(SplashView), binding: new SplashBinding() },
    { name: '/login', page: () => createElement(LoginView), binding: new LoginBinding() },
    { name: '/register', page: () => createElement(RegisterView), binding: new RegisterBinding() },
    { name: '/forgot', page: () => createElement(ForgotView), binding: new ForgotBinding() },
    {
      name: '/profile_information',
      page: () => createElement(ProfileInformationView),
      binding: new ProfileInformationBinding(),
    },
    {
      name: '/change_password',
      page: () => createElement(ChangePasswordView),
      binding: new ChangePasswordBinding(),
    },
    { name: '/home', page: () => createElement(HomePageView), binding: new HomePageBinding() },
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
    { name: '/result', page: () => createElement(ResultView), binding: new ResultBinding() },
    // No binding: the report reads only its route arguments.
    { name: '/report', page: () => createElement(AssessmentReportView) },
    { name: '/account', page: () => createElement(AccountView), binding: new AccountBinding() },
    { name: '/setting', page: () => createElement(LazySettingView), binding: new SettingBinding() },
    // Twin screens: the page shown follows the "is_policy" argument alone.
    { name: '/privacy', page: () => createElement(PrivacyView), binding: new PTBinding() },
    { name: '/terms', page: () => createElement(TermView), binding: new PTBinding() },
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

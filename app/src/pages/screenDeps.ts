// What the account screens' controllers are built with, and the steps they share.
import { type Answer, Status, type StatusContext, type StatusRule } from '../backend/api';
import type { BackendServices } from '../backend/backendServices';
import { log } from '../framework/log';
import type { MessageBars } from '../framework/messageBars';
import type { Navigator, RouteArgs, RouteInstance } from '../framework/navigator';
import type { AfterLogin } from './afterLogin';

export type ScreenNavigator = Pick<
  Navigator<unknown>,
  'to' | 'off' | 'offAll' | 'back' | 'close' | 'bottomSheet' | 'stack'
>;

export type ScreenBars = Pick<MessageBars, 'show'>;

export interface ScreenDeps {
  readonly services: BackendServices;
  readonly navigator: ScreenNavigator;
  readonly bars: ScreenBars;
  // The route that was on top when the binding ran: the screen's own.
  readonly route?: RouteInstance<unknown>;
  // The screen to return to after a login or a sign-up, when one sent the guest there.
  readonly afterLogin?: Pick<AfterLogin, 'take'>;
}

// After a login or a sign-up: the home screen, and over it the screen that sent the guest to log in.
export function openHome(deps: ScreenDeps): void {
  void deps.navigator.offAll('/home', { index: 0 });
  const back = deps.afterLogin?.take();
  if (back) void deps.navigator.to(back.name, back.args);
}

export const OFFLINE = 'Network connection not available.';

export function routeArgs(deps: ScreenDeps): RouteArgs {
  return deps.route?.args ?? {};
}

// Closes the screen's own route with its result, only while it is still open: a generic back would close
// a message bar instead, or, once the user has left, whatever is then on top.
export function closeOwnRoute(deps: ScreenDeps, result?: unknown): boolean {
  const { route, navigator } = deps;
  if (!route || !navigator.stack.includes(route)) return false;
  navigator.close(route, result);
  return true;
}

// The answer body in the debug log, tokens hidden; a body that is not JSON goes as it came.
export const logBody: StatusRule = (answer: Answer, ctx: StatusContext) => {
  try {
    return Status.logAnswer(answer, ctx);
  } catch {
    log(answer.text);
  }
};

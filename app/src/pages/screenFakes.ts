// A real navigator over stand-in routes and a fake backend, for the account screens' controller tests.
import { type FakeBackendOptions, fakeBackendServices } from '../backend/fakes';
import { type MessageBar, MessageBars } from '../framework/messageBars';
import { Navigator, type RouteArgs, type RouteEntry } from '../framework/navigator';
import { ControllerRegistry } from '../framework/registry';
import type { ScreenDeps } from './screenDeps';

const NAMES = [
  '/splash',
  '/login',
  '/register',
  '/forgot',
  '/profile_information',
  '/change_password',
  '/home',
  '/new_audit',
  '/on_board',
  '/account',
  '/setting',
  '/privacy',
  '/terms',
  '/calibration',
];

const ROUTES: RouteEntry[] = NAMES.map((name) => ({ name, page: () => null }));

// Message bars that also remember every bar asked for, in order.
export class RecordingBars extends MessageBars {
  readonly shown: { message: string; title?: string }[] = [];

  override show(...args: Parameters<MessageBars['show']>): MessageBar {
    const [message, title] = args;
    this.shown.push(title === undefined ? { message } : { message, title });
    return super.show(...args);
  }
}

export interface ScreenHarnessOptions extends FakeBackendOptions {
  // Routes opened in order before the controller is built; the last is the screen's own.
  readonly stack?: readonly (readonly [string, RouteArgs?])[];
}

export function screenHarness(options: ScreenHarnessOptions = {}) {
  const services = fakeBackendServices(options);
  const bars = new RecordingBars();
  const nav = new Navigator(ROUTES, new ControllerRegistry(), bars, services);
  for (const [name, args] of options.stack ?? [['/home', { index: 0 }]]) void nav.to(name, args);
  const deps: ScreenDeps = { services, navigator: nav, bars, route: nav.current };
  return {
    services,
    bars,
    nav,
    deps,
    names: () => nav.stack.map((route) => route.name),
    // The request bodies sent, decoded.
    bodies: () => services.http.requests.map((request) => JSON.parse(request.body as string) as unknown),
  };
}

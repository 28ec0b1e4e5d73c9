// React side of the framework: screens reach the navigator, their route and their controllers through context.
import { createContext, type ReactNode, useContext, useState } from 'react';

import type { Controller } from './Controller';
import type { Navigator, RouteArgs, RouteInstance } from './navigator';
import type { ControllerType } from './registry';

const NavigatorContext = createContext<Navigator<unknown> | undefined>(undefined);
const RouteContext = createContext<RouteInstance<unknown> | undefined>(undefined);

export function NavigatorScope({
  navigator,
  children,
}: {
  navigator: Navigator<unknown>;
  children: ReactNode;
}) {
  return <NavigatorContext.Provider value={navigator}>{children}</NavigatorContext.Provider>;
}

export function RouteScope({ route, children }: { route: RouteInstance<unknown>; children: ReactNode }) {
  return <RouteContext.Provider value={route}>{children}</RouteContext.Provider>;
}

export function useNavigator<S = unknown>(): Navigator<S> {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error('useNavigator outside the app');
  return navigator as Navigator<S>;
}

export function useServices<S>(): S {
  return useNavigator<S>().ctx.services;
}

// The route this screen was opened as (its key and arguments).
export function useRoute(): RouteInstance<unknown> {
  const route = useContext(RouteContext);
  if (!route) throw new Error('useRoute outside a route');
  return route;
}

export function useRouteArgs<A extends RouteArgs = RouteArgs>(): Partial<A> {
  return (useRoute().args ?? {}) as Partial<A>;
}

// Looked up once per mounted screen: a screen sliding out after its route closed keeps the instance it had.
export function useController<T extends Controller>(type: ControllerType<T>): T {
  const navigator = useNavigator();
  const [controller] = useState(() => navigator.find(type));
  return controller;
}

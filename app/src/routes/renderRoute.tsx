// Opens one route of the real route table over a fake backend and renders it, for view tests.
import { render } from '@testing-library/react';

import { type FakeBackendOptions, fakeBackendServices } from '../backend/fakes';
import { NavigatorScope } from '../framework/AppContext';
import { loadRoute } from '../framework/lazyRoute';
import { MessageBars } from '../framework/messageBars';
import { Navigator, type RouteArgs } from '../framework/navigator';
import { NavigatorView } from '../framework/NavigatorView';
import { ControllerRegistry } from '../framework/registry';
import { historyServices } from '../history/historyServices';
import { readHere } from '../history/listReading';
import { MemoryOutboxStore } from '../outbox/Outbox';
import { outboxServices } from '../outbox/outboxServices';
import type { Services } from '../services';
import { AppPages } from './AppPages';

// The screens load before any opens, as they do behind the splash.
await Promise.all(AppPages.routes.map((route) => loadRoute(route)));

/**
 * Each call builds its own backend, outbox store, registry and navigator, so tests share only the
 * loaded route table. The caller gets back the services and the navigator, to inspect state or
 * move on after the first screen.
 */
export function renderRoute(name: string, args: RouteArgs | undefined, options: FakeBackendOptions = {}) {
  const backend = fakeBackendServices(options);
  // Object.assign writes into `backend` itself, so `services` and `backend` are one object: the
  // outbox, handed `backend` before the merge, holds the same object the controllers get.
  const services = Object.assign(
    backend,
    outboxServices(new MemoryOutboxStore(), backend),
    historyServices(readHere),
  );
  const navigator = new Navigator<Services>(
    AppPages.routes,
    new ControllerRegistry(),
    new MessageBars(),
    services as unknown as Services,
  );
  // The navigation is started but not awaited, so a test should wait for the content it expects
  // instead of reading it right after this returns.
  void navigator.to(name, args);
  render(
    <NavigatorScope navigator={navigator}>
      <NavigatorView navigator={navigator} />
    </NavigatorScope>,
  );
  return { services, navigator };
}

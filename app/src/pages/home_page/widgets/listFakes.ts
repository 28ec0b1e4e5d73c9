// Fakes for the history's controller: the backend over a recording HTTP fake, bars that remember, stand-in routes.
import { type FakeBackend, type FakeBackendOptions, fakeBackendServices } from '../../../backend/fakes';
import { MessageBars } from '../../../framework/messageBars';
import { Navigator } from '../../../framework/navigator';
import { ControllerRegistry } from '../../../framework/registry';
import { type HistoryServices, historyServices } from '../../../history/historyServices';
import { readHere } from '../../../history/listReading';
import { MemoryOutboxStore } from '../../../outbox/Outbox';
import { type OutboxServices, outboxServices } from '../../../outbox/outboxServices';
import { AuditController } from './AuditController';

/**
 * Names the navigator can resolve, with pages that draw nothing, so a test can follow where the
 * controller goes without building real views.
 */
export const STAND_IN_ROUTES = ['/home', '/result', '/report', '/login'].map((name) => ({
  name,
  page: () => null,
}));

// Every bar asked for, the queued ones too, as [message, title].
export function recordBars(bars: MessageBars): [string, string | undefined][] {
  const shown: [string, string | undefined][] = [];
  // Bound before the method is replaced; calling bars.show inside the wrapper would call the
  // wrapper again without end.
  const show = bars.show.bind(bars);
  bars.show = (message, title) => {
    shown.push([message, title]);
    return show(message, title);
  };
  // The live array, not a copy: bars shown later appear in it too, so a test can keep one
  // reference and look again.
  return shown;
}

export interface ListFakes {
  services: FakeBackend & OutboxServices & HistoryServices;
  outboxStore: MemoryOutboxStore;
  navigator: Navigator<unknown>;
  bars: MessageBars;
  shown: [string, string | undefined][];
  controller: AuditController;
}

/**
 * The options reach only the backend. The navigator and the controller get the same services and
 * bars objects that are returned, so what a test changes or reads there is what the controller
 * works with.
 */
export function listFakes(options: FakeBackendOptions = {}): ListFakes {
  const backend = fakeBackendServices(options);
  const outboxStore = new MemoryOutboxStore();
  // Object.assign writes into backend and returns it, so services and backend are one object. The
  // outbox services are made first, from the backend as it was before the merge.
  const services = Object.assign(backend, outboxServices(outboxStore, backend), historyServices(readHere));
  const bars = new MessageBars();
  const shown = recordBars(bars);
  const navigator = new Navigator<unknown>(STAND_IN_ROUTES, new ControllerRegistry(), bars, services);
  const controller = new AuditController({ services, navigator, bars });
  return { services, outboxStore, navigator, bars, shown, controller };
}

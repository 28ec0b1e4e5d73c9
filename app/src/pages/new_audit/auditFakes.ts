// Fakes for the whole new-audit controller: microphone, backend, and a navigator over stand-in routes.
import { type FakeBackend, type FakeBackendOptions, fakeBackendServices } from '../../backend/fakes';
import { MessageBars } from '../../framework/messageBars';
import { Navigator } from '../../framework/navigator';
import { ControllerRegistry } from '../../framework/registry';
import { type FakeServices, fakeServices } from '../../measurement/fakes';
import { MemoryOutboxStore } from '../../outbox/Outbox';
import { type OutboxServices, outboxServices } from '../../outbox/outboxServices';
import { type NewAuditDeps } from './NewAuditController';

// A browser's settings unless a test makes it the phone's; counts the openings of the app's settings.
export interface FakeMicrophoneSettings {
  place: 'site' | 'app';
  openings: number;
  openAppSettings(): Promise<void>;
}

export type FakeAuditServices = FakeServices &
  FakeBackend &
  OutboxServices & { microphoneSettings: FakeMicrophoneSettings; readonly outboxStore: MemoryOutboxStore };

export interface AuditFakes {
  services: FakeAuditServices;
  navigator: Navigator<unknown>;
  bars: MessageBars;
  deps: NewAuditDeps & { newTakeId: () => string };
}

// Routes the controller leaves by; each draws nothing.
export const STAND_IN_ROUTES = ['/home', '/new_audit', '/assessment', '/result', '/login'].map((name) => ({
  name,
  page: () => null,
}));

export function auditFakes(options: FakeBackendOptions = {}): AuditFakes {
  // The measurement fakes read their own fields back, so the backend's are added onto that object.
  const microphoneSettings: FakeMicrophoneSettings = {
    place: 'site',
    openings: 0,
    openAppSettings: async () => void microphoneSettings.openings++,
  };
  const device = Object.assign(fakeServices(), fakeBackendServices(options), { microphoneSettings });
  const outboxStore = new MemoryOutboxStore();
  const services = Object.assign(device, outboxServices(outboxStore, device), { outboxStore });
  const bars = new MessageBars();
  const navigator = new Navigator<unknown>(STAND_IN_ROUTES, new ControllerRegistry(), bars, services);
  let takes = 0;
  const newTakeId = () => `take-${++takes}`;
  return { services, navigator, bars, deps: { services, navigator, bars, newTakeId } };
}

// The outbox and its sender as services, and the replays that need no screen: at start and back online.
import { Outbox, type OutboxStore } from './Outbox';
import { OutboxSender, type SenderServices } from './OutboxSender';

export interface OutboxServices {
  readonly outbox: Outbox;
  readonly outboxSender: OutboxSender;
}

export function outboxServices(store: OutboxStore, services: SenderServices): OutboxServices {
  const outbox = new Outbox(store);
  return { outbox, outboxSender: new OutboxSender(outbox, services) };
}

// Sends what an earlier run left behind, now and each time the device is back online.
export function startReplays(services: OutboxServices & Pick<SenderServices, 'connectivity'>): () => void {
  void services.outboxSender.replay();
  return services.connectivity.onOnline(() => void services.outboxSender.replay());
}

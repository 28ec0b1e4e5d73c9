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

// A backend that was down while the device stayed online brings no online event: a round tries then too.
export const REPLAY_EVERY_MS = 60_000;

// Sends what an earlier run left behind, now, each time the device is back online, and every minute.
export function startReplays(
  services: OutboxServices & Pick<SenderServices, 'connectivity'>,
  every = REPLAY_EVERY_MS,
): () => void {
  const replay = () => void services.outboxSender.replay();
  replay();
  const stopOnline = services.connectivity.onOnline(replay);
  const timer = setInterval(replay, every);
  return () => {
    stopOnline();
    clearInterval(timer);
  };
}

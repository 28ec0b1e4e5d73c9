// The running app's message bars, for the static helpers that have no navigator at hand.
import type { MessageBars } from './messageBars';

let active: MessageBars | undefined;

export function setActiveBars(bars: MessageBars | undefined): void {
  active = bars;
}

export function activeBars(): MessageBars | undefined {
  return active;
}

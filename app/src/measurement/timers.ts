// Periodic timers behind an interface, so the countdown runs on fake time in tests.

export interface Cancelable {
  cancel(): void;
}

export interface Timers {
  periodic(periodMs: number, onTick: () => void): Cancelable;
}

export const systemTimers: Timers = {
  periodic(periodMs, onTick) {
    const id = setInterval(onTick, periodMs);
    return { cancel: () => clearInterval(id) };
  },
};

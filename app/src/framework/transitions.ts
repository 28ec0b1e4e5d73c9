// How a change of the route stack is drawn: which layer slides in, which slide out, and when it has ended.
import type { CSSProperties } from 'react';

import type { RouteInstance } from './navigator';

// The slide's own length (navigator.css); a change ends with its animation.
export const TRANSITION_MS = 300;
// A change whose animation never reports its end (a hidden page runs none) ends after this.
export const TRANSITION_LIMIT_MS = 1000;

export type Route = RouteInstance<unknown>;

// A closed page on its way out; one closed while still sliding in runs its push back from `rewindFrom` ms.
interface Leaving {
  readonly route: Route;
  readonly rewindFrom?: number;
}

// How the last change of the top page is being animated.
export interface Transition {
  // push: the new top page slides in over `under` (still in the stack, or just replaced).
  readonly entering?: string;
  readonly under?: Route;
  // Closed pages sliding out, the newest last: one closed during another's slide-out lets that one finish.
  readonly leaving: readonly Leaving[];
  // The page a rewind uncovers comes back from this far into its push (ms).
  readonly rewindFrom?: number;
}

export type Look = 'top' | 'hidden' | 'entering' | 'under' | 'exiting' | 'returning';

export interface Layer {
  readonly route: Route;
  readonly look: Look;
  readonly rewind?: number;
}

export function topPage(stack: readonly Route[]): Route | undefined {
  for (let i = stack.length - 1; i >= 0; i--) if (stack[i].kind === 'page') return stack[i];
  return undefined;
}

export function nextTransition(
  before: readonly Route[],
  after: readonly Route[],
  current: Transition | undefined,
  // How long the current change's animation has run, when it has started.
  slidFor: number | undefined,
  // The layers of the current change whose animation has already ended.
  ended: readonly string[],
): Transition | undefined {
  const oldTop = topPage(before);
  const newTop = topPage(after);
  if (!oldTop || !newTop || oldTop === newTop) return undefined;
  const leaving = (current?.leaving ?? []).filter(({ route }) => !ended.includes(route.key));
  if (before.includes(newTop)) {
    if (after.includes(oldTop)) return undefined;
    // Closed before it had slid all the way in: it goes back the way it came, not from the far end again.
    const elapsed = Math.max(0, slidFor ?? 0);
    const isRewind = current?.entering === oldTop.key && current.under === newTop && elapsed < TRANSITION_MS;
    const rewindFrom = isRewind ? elapsed : undefined;
    return { leaving: [...leaving, { route: oldTop, rewindFrom }], rewindFrom };
  }
  // A new page covers the screen: pages still sliding out go at once, so no screen is there twice.
  return { entering: newTop.key, under: oldTop, leaving: [] };
}

// The layers whose animation ends the change.
export function slidingKeys(transition: Transition): string[] {
  const keys = transition.leaving.map(({ route }) => route.key);
  return transition.entering ? [transition.entering, ...keys] : keys;
}

export function layersOf(stack: readonly Route[], transition: Transition | undefined): Layer[] {
  const top = topPage(stack);
  const topIndex = top ? stack.indexOf(top) : -1;
  const rewind = transition?.rewindFrom;
  const layers: Layer[] = stack.map((route, index) => {
    if (index >= topIndex) {
      if (route.key === transition?.entering) return { route, look: 'entering' };
      return route === top && rewind !== undefined
        ? { route, look: 'returning', rewind }
        : { route, look: 'top' };
    }
    return { route, look: route === transition?.under ? 'under' : 'hidden' };
  });
  const under = transition?.under;
  if (under && !stack.includes(under))
    layers.splice(Math.max(topIndex, 0), 0, { route: under, look: 'under' });
  for (const { route, rewindFrom } of transition?.leaving ?? [])
    layers.push({ route, look: 'exiting', rewind: rewindFrom });
  return layers;
}

// A rewind runs the push backwards from where it had got to: a negative delay skips the part not yet run.
export function slideBack(rewind: number | undefined): CSSProperties | undefined {
  return rewind === undefined ? undefined : { animationDelay: `${Math.round(rewind - TRANSITION_MS)}ms` };
}

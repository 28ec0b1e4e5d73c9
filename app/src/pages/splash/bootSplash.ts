// The page's own splash (index.html) is drawn before the app's code has run, above the app. The app's splash takes
// its place with each animation carried on from where the page's stood, so the intro runs on, not again.
import { type RefObject, startTransition, useEffect, useLayoutEffect, useRef, useState } from 'react';

const BOOT_SPLASH_ID = 'q-boot-splash';

const bootSplash = (doc: Document) => doc.getElementById(BOOT_SPLASH_ID);

export function takeOverBootSplash(into: Element, doc: Document = document): void {
  const boot = bootSplash(doc);
  if (!boot) return;
  const before = boot.getAnimations({ subtree: true });
  const after = into.getAnimations({ subtree: true });
  // Both trees are the same markup, so their animations come in the same order.
  if (before.length === after.length) {
    after.forEach((animation, i) => carryOn(before[i], animation));
  }
  boot.remove();
}

export function dropBootSplash(doc: Document = document): void {
  bootSplash(doc)?.remove();
}

function carryOn(from: Animation, to: Animation): void {
  // Running, or run to its end (a slow start takes over after the logo's part of the intro is done).
  if (from.startTime !== null && from.playState !== 'paused') {
    to.startTime = from.startTime;
    return;
  }
  // Held still (as a test holds a moment): held at the same moment.
  to.pause();
  to.currentTime = from.currentTime;
}

// The app's splash: drawn in a render of its own after the app's first one, yielding as it goes, so that neither
// task styles the whole app at once, and taking the page's splash over before that frame. `shown` says when to
// draw it.
export function useBootSplashTakeOver(): { ref: RefObject<HTMLDivElement | null>; shown: boolean } {
  const ref = useRef<HTMLDivElement>(null);
  const [shown, setShown] = useState(() => bootSplash(document) === null);
  useEffect(() => {
    // In a task of its own, after the app's first commit.
    const later = setTimeout(() => startTransition(() => setShown(true)), 0);
    return () => {
      clearTimeout(later);
      dropBootSplash();
    };
  }, []);
  useLayoutEffect(() => {
    if (shown && ref.current) takeOverBootSplash(ref.current);
  }, [shown]);
  return { ref, shown };
}

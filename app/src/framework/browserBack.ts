// Keeps the browser's history as deep as the route stack, so the browser's back acts as the system back.
import { reaction } from 'mobx';

import type { Navigator } from './navigator';

interface DepthState {
  quietraDepth?: number;
}

export class BrowserBackSync {
  // History entries this app pushed above the one it was loaded in.
  private depth = 0;
  // The depth a history.go() of ours is on its way to, to tell it apart from the user's back.
  private awaiting: number | undefined;

  constructor(
    private readonly navigator: Navigator<unknown>,
    private readonly win: Window = window,
  ) {}

  start(): () => void {
    this.win.history.replaceState({ quietraDepth: 0 } satisfies DepthState, '');
    this.win.addEventListener('popstate', this.onPopState);
    const stop = reaction(
      () => this.navigator.stack.length,
      () => this.reconcile(),
    );
    this.reconcile();
    return () => {
      stop();
      this.win.removeEventListener('popstate', this.onPopState);
    };
  }

  private wanted(): number {
    return Math.max(0, this.navigator.stack.length - 1);
  }

  private reconcile(): void {
    if (this.awaiting !== undefined) return;
    const wanted = this.wanted();
    while (this.depth < wanted) {
      this.depth++;
      this.win.history.pushState({ quietraDepth: this.depth } satisfies DepthState, '');
    }
    if (this.depth > wanted) {
      this.awaiting = wanted;
      this.win.history.go(wanted - this.depth);
    }
  }

  private readonly onPopState = (event: PopStateEvent): void => {
    const state = event.state as DepthState | null;
    const depth = typeof state?.quietraDepth === 'number' ? state.quietraDepth : 0;
    // Landing short of our own target means the user pressed back meanwhile.
    const from = this.awaiting ?? this.depth;
    this.awaiting = undefined;
    const steps = from - depth;
    this.depth = depth;
    for (let i = 0; i < steps; i++) this.navigator.systemBack();
    // A refused back, or one that only closed a message bar, puts its history entry back.
    this.reconcile();
  };
}

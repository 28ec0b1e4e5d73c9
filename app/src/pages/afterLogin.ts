// Where to come back to once the user has logged in or signed up: a guest sent to the login from a screen
// (the result's submission) returns to it as it was. Held in memory for the run of the app.
import type { RouteArgs } from '../framework/navigator';

export interface ReturnRoute {
  readonly name: string;
  readonly args: RouteArgs;
}

// A return left behind this long ago (the guest gave up on the login) is no longer wanted.
export const RETURN_FOR_MS = 60 * 60 * 1000;

export class AfterLogin {
  private held: { route: ReturnRoute; at: number } | undefined;

  constructor(private readonly now: () => number = Date.now) {}

  hold(route: ReturnRoute): void {
    this.held = { route, at: this.now() };
  }

  // Once: the route to open after the home screen, if one is waiting.
  take(): ReturnRoute | undefined {
    const held = this.held;
    this.held = undefined;
    if (!held || this.now() - held.at > RETURN_FOR_MS) return undefined;
    return held.route;
  }
}

export interface AfterLoginServices {
  readonly afterLogin: AfterLogin;
}

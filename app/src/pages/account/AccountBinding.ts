// Registers the account tab's controller lazily; under the home shell the live one stays in use.
import type { Binding, RouteContext } from '../../framework/navigator';
import type { Services } from '../../services';
import { AccountController } from './AccountController';

export function registerAccountController({
  registry,
  navigator,
  bars,
  services,
}: RouteContext<Services>): void {
  const route = navigator.current;
  registry.lazyPut(AccountController, () => new AccountController({ services, navigator, bars, route }));
}

// The account on a route of its own: opening the route shows it.
export class AccountBinding implements Binding<Services> {
  dependencies(ctx: RouteContext<Services>): void {
    registerAccountController(ctx);
    void ctx.registry.find(AccountController).initializePreferences();
  }
}

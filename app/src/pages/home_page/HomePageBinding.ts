// Registers the home shell's controller and the account tab's, both lazily, so each tab finds its own.
import type { Binding, RouteContext } from '../../framework/navigator';
import type { Services } from '../../services';
import { registerAccountController } from '../account/AccountBinding';
import { HomePageController } from './HomePageController';

export class HomePageBinding implements Binding<Services> {
  dependencies(ctx: RouteContext<Services>): void {
    const { registry, navigator, bars, services } = ctx;
    const route = navigator.current;
    registry.lazyPut(HomePageController, () => new HomePageController({ services, navigator, bars, route }));
    registerAccountController(ctx);
  }
}

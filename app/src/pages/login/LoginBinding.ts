// Registers the login's controller lazily.
import type { Binding, RouteContext } from '../../framework/navigator';
import type { Services } from '../../services';
import { LoginController } from './LoginController';

/**
 * The route is read when the binding runs, not when the factory does, so a controller built later
 * still gets the route current at registration.
 */
export class LoginBinding implements Binding<Services> {
  dependencies({ registry, navigator, bars, services }: RouteContext<Services>): void {
    const route = navigator.current;
    registry.lazyPut(
      LoginController,
      () => new LoginController({ services, navigator, bars, route, afterLogin: services.afterLogin }),
    );
  }
}

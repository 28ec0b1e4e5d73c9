// Registers the registration's controller lazily.
import type { Binding, RouteContext } from '../../framework/navigator';
import type { Services } from '../../services';
import { RegisterController } from './RegisterController';

export class RegisterBinding implements Binding<Services> {
  dependencies({ registry, navigator, bars, services }: RouteContext<Services>): void {
    // Read now and not inside the factory, which runs later, when navigator.current may already be
    // another route.
    const route = navigator.current;
    registry.lazyPut(
      RegisterController,
      () => new RegisterController({ services, navigator, bars, route, afterLogin: services.afterLogin }),
    );
  }
}

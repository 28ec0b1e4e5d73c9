// Registers the password reset's controller lazily.
import type { Binding, RouteContext } from '../../framework/navigator';
import type { Services } from '../../services';
import { ForgotController } from './ForgotController';

export class ForgotBinding implements Binding<Services> {
  dependencies({ registry, navigator, bars, services }: RouteContext<Services>): void {
    // Read here and not inside the factory, which runs only when the controller is first asked for
    // and could then find another route current.
    const route = navigator.current;
    registry.lazyPut(ForgotController, () => new ForgotController({ services, navigator, bars, route }));
  }
}

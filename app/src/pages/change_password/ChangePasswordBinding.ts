// Registers the screen's controller lazily, with its own route so it can close exactly that one.
import type { Binding, RouteContext } from '../../framework/navigator';
import type { Services } from '../../services';
import { ChangePasswordController } from './ChangePasswordController';

export class ChangePasswordBinding implements Binding<Services> {
  dependencies({ registry, navigator, bars, services }: RouteContext<Services>): void {
    const route = navigator.current;
    registry.lazyPut(
      ChangePasswordController,
      () => new ChangePasswordController({ services, navigator, bars, route }),
    );
  }
}

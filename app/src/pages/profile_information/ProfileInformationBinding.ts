// Registers the screen's controller lazily, with its own route so it can close exactly that one.
import type { Binding, RouteContext } from '../../framework/navigator';
import type { Services } from '../../services';
import { ProfileInformationController } from './ProfileInformationController';

export class ProfileInformationBinding implements Binding<Services> {
  dependencies({ registry, navigator, bars, services }: RouteContext<Services>): void {
    const route = navigator.current;
    registry.lazyPut(
      ProfileInformationController,
      () => new ProfileInformationController({ services, navigator, bars, route }),
    );
  }
}

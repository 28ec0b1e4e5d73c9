// Builds the settings' controller at once as the route opens.
import type { Binding, RouteContext } from '../../framework/navigator';
import type { Services } from '../../services';
import { SettingController } from './SettingController';

export class SettingBinding implements Binding<Services> {
  dependencies({ registry, navigator, bars, services }: RouteContext<Services>): void {
    // Read before the controller is made, while the opening route is current: closeOwnRoute looks
    // for this very route in the stack and closes no other.
    const route = navigator.current;
    registry.put(
      SettingController,
      () => new SettingController({ services, navigator, bars, route }, services.theme),
    );
  }
}

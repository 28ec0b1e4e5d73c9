// Registers the splash's controller at once, so its timer starts as the splash opens.
import type { Binding, RouteContext } from '../../framework/navigator';
import type { Services } from '../../services';
import { SplashController } from './SplashController';

export class SplashBinding implements Binding<Services> {
  dependencies({ registry, navigator, services }: RouteContext<Services>): void {
    registry.put(SplashController, () => new SplashController(navigator, () => services.prefs()));
  }
}

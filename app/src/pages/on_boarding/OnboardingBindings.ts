// Registers the guide's controller lazily; the route's builder looks it up for the screen.
import type { Binding, RouteContext } from '../../framework/navigator';
import type { Services } from '../../services';
import { OnboardingController } from './OnboardingController';

export class OnboardingBindings implements Binding<Services> {
  dependencies({ registry, navigator }: RouteContext<Services>): void {
    registry.lazyPut(OnboardingController, () => new OnboardingController(navigator));
  }
}

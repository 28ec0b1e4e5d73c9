// Registers the policy pages' controller lazily, for "/privacy" and "/terms" alike.
import type { Binding, RouteContext } from '../../framework/navigator';
import type { Services } from '../../services';
import { PTController } from './PTController';

export class PTBinding implements Binding<Services> {
  dependencies({ registry, navigator, bars, services }: RouteContext<Services>): void {
    const route = navigator.current;
    registry.lazyPut(PTController, () => new PTController({ services, navigator, bars, route }));
  }
}

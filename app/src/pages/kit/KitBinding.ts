// Registers the kit page's controller lazily.
import type { Binding, RouteContext } from '../../framework/navigator';
import type { Services } from '../../services';
import { KitController } from './KitController';

/**
 * The controller is handed over as a factory that closes over this route's navigator and image
 * picker, so registering it builds nothing yet.
 */
export class KitBinding implements Binding<Services> {
  dependencies({ registry, navigator, services }: RouteContext<Services>): void {
    registry.lazyPut(KitController, () => new KitController(navigator, services.imagePicker));
  }
}

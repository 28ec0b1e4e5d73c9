// Registers the new audit's controller lazily; "/assessment" runs it too and keeps the live instance.
import type { Binding, RouteContext } from '../../framework/navigator';
import type { Services } from '../../services';
import { NewAuditController } from './NewAuditController';

export class NewAuditBinding implements Binding<Services> {
  dependencies({ registry, navigator, bars, services }: RouteContext<Services>): void {
    registry.lazyPut(NewAuditController, () => new NewAuditController({ services, navigator, bars }));
  }
}

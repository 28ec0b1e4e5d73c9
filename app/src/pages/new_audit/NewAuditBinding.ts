// Registers the new audit's controller lazily; "/assessment" runs it too, keeps the live instance, and gets
// the scope that runs one measurement session for as long as that route is open.
import type { Binding, RouteContext } from '../../framework/navigator';
import type { Services } from '../../services';
import { NewAuditController } from './NewAuditController';
import { RecordingScope } from './RecordingScope';

export class NewAuditBinding implements Binding<Services> {
  constructor(
    private readonly options: { readonly recording?: boolean; readonly preload?: () => void } = {},
  ) {}

  dependencies({ registry, navigator, bars, services }: RouteContext<Services>): void {
    registry.lazyPut(NewAuditController, () => new NewAuditController({ services, navigator, bars }));
    if (!this.options.recording) return;
    const routeKey = navigator.current?.key;
    if (routeKey === undefined) return;
    registry.put(
      RecordingScope,
      () => new RecordingScope(registry.find(NewAuditController), navigator, routeKey, this.options.preload),
    );
  }
}

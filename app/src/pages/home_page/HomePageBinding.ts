// Registers the home shell's controller and both tabs' (the audit list and the account), all lazily; the shell
// tells a tab when it shows.
import type { Binding, RouteContext } from '../../framework/navigator';
import type { Services } from '../../services';
import { registerAccountController } from '../account/AccountBinding';
import { AccountController } from '../account/AccountController';
import { HomePageController } from './HomePageController';
import { AuditController } from './widgets/AuditController';

export class HomePageBinding implements Binding<Services> {
  dependencies(ctx: RouteContext<Services>): void {
    const { registry, navigator, bars, services } = ctx;
    const route = navigator.current;
    registry.lazyPut(AuditController, () => new AuditController({ services, navigator, bars }));
    registerAccountController(ctx);
    const tabs = {
      showAudits: () => registry.find(AuditController).fetchAuditList(),
      showAccount: () => void registry.find(AccountController).initializePreferences(),
    };
    registry.lazyPut(
      HomePageController,
      () => new HomePageController({ services, navigator, bars, route, tabs }),
    );
  }
}

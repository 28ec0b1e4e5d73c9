// The lifetime of one recording screen: the "/assessment" binding creates this with its route, and the
// registry closes it when that route is removed, so the session starts and stops with the route, not a view.
import { Controller } from '../../framework/Controller';
import type { Navigator } from '../../framework/navigator';
import type { NewAuditController } from './NewAuditController';

export class RecordingScope extends Controller {
  constructor(
    private readonly controller: NewAuditController,
    private readonly navigator: Pick<Navigator<unknown>, 'setBackGuard'>,
    private readonly routeKey: string,
    // What the next screens need, fetched while the take runs.
    private readonly preload: () => void = () => undefined,
  ) {
    super();
  }

  override onInit(): void {
    // While a session runs the system back does nothing.
    this.navigator.setBackGuard(this.routeKey, () => !this.controller.session.isRecording);
    this.controller.beginSession();
    this.preload();
  }

  override onClose(): void {
    this.navigator.setBackGuard(this.routeKey, undefined);
    this.controller.endSession();
  }
}

// Builds the calibration screen's controller as its route opens; the route's end closes the microphone.
import type { Binding, RouteContext } from '../../framework/navigator';
import type { Services } from '../../services';
import { CalibrationController } from './CalibrationController';

export class CalibrationBinding implements Binding<Services> {
  dependencies({ registry, bars, services }: RouteContext<Services>): void {
    registry.put(CalibrationController, () => new CalibrationController({ services, bars }));
  }
}

// Screen orientation: the app is held in portrait-up on every device.
import { ScreenOrientation } from '@capacitor/screen-orientation';

import type { Orientation } from '../shellServices';

export class CapacitorOrientation implements Orientation {
  lockPortrait(): Promise<void> {
    return ScreenOrientation.lock({ orientation: 'portrait-primary' });
  }
}

// Screen orientation: the app is held in portrait-up on every device.
import { ScreenOrientation } from '@capacitor/screen-orientation';

export interface Orientation {
  // Rejects where the platform refuses (a desktop browser, for one).
  lockPortrait(): Promise<void>;
}

export class CapacitorOrientation implements Orientation {
  lockPortrait(): Promise<void> {
    return ScreenOrientation.lock({ orientation: 'portrait-primary' });
  }
}

// What the app shell needs from the device: the portrait lock, the hardware back button and the photo picker.
// platform/ implements these; the start-up builds the real ones.
import type { ImagePicker } from './kit/imagePicker';

export interface Orientation {
  // Rejects where the platform refuses (a desktop browser, for one).
  lockPortrait(): Promise<void>;
}

export interface AppLifecycle {
  // Whether the hardware back button exists; elsewhere the browser's back stands in for it.
  readonly hasBackButton: boolean;
  onBackButton(handler: () => void): () => void;
  exit(): void;
}

export interface ShellServices {
  readonly orientation: Orientation;
  readonly appLifecycle: AppLifecycle;
  readonly imagePicker: ImagePicker;
}

// Sample state for the kit page: a few fields, two photo slots and the actions that exercise the kit.
import { action, makeObservable, observable } from 'mobx';

import { Controller } from '../../framework/Controller';
import type { Navigator } from '../../framework/navigator';
import { chooseImage } from '../../kit/ChooseImagePickerDialog';
import type { ImageFile, ImagePicker } from '../../kit/imagePicker';
import { TextEditingController } from '../../kit/TextEditingController';

/**
 * Only the photo is MobX state declared here; the text fields are fixed objects that keep their
 * own text. Messages go through the navigator's bars, so the page needs no message state.
 */
export class KitController extends Controller {
  readonly title = new TextEditingController();
  readonly mobile = new TextEditingController();
  readonly password = new TextEditingController('secret');
  readonly email = new TextEditingController('ada@example.com');
  image: ImageFile | undefined = undefined;

  constructor(
    private readonly nav: Navigator<unknown>,
    private readonly imagePicker: ImagePicker,
  ) {
    super();
    // The type argument names setImage because it is private and would otherwise be rejected as a
    // key. With observable.ref only replacing the image is tracked, and the file object itself is
    // left unwrapped.
    makeObservable<KitController, 'setImage'>(this, {
      image: observable.ref,
      deleteImage: action,
      setImage: action,
    });
  }

  showMessage(): void {
    this.nav.bars.show('Network connection not available.');
  }

  showTitledMessage(): void {
    this.nav.bars.show('Please select a location type.', 'Location Type');
  }

  showActionMessage(): void {
    this.nav.bars.show('Quietra needs the microphone to measure noise.', 'Microphone', {
      label: 'Open settings',
      // Runs later, from the bar's own button, and answers with a second bar.
      run: () => this.nav.bars.show('Settings tapped'),
    });
  }

  forgot(): void {
    this.nav.bars.show('Forgot tapped');
  }

  /**
   * What follows an await runs outside any action, so the write goes through setImage. When no
   * file comes back the earlier photo stays.
   */
  async pickImage(): Promise<void> {
    const file = await chooseImage(this.nav, this.imagePicker);
    if (file) this.setImage(file);
  }

  deleteImage(): void {
    this.image = undefined;
  }

  private setImage(file: ImageFile): void {
    this.image = file;
  }
}

// The photo dialog: "Camera" or "Gallery"; closes with the chosen file, stays open when the picker is cancelled.
import './dialog.css';

import { camera, close, image } from 'ionicons/icons';

import { useNavigator, useRoute } from '../framework/AppContext';
import { log } from '../framework/log';
import type { Navigator } from '../framework/navigator';
import { gallery } from './choosePhoto';
import { Icon } from './Icon';
import type { ImageFile, ImagePicker, ImageSource } from './imagePicker';

/**
 * Offers the photo sources in a dialog and hands the picked file back through the navigator.
 * chooseImage binds the picker into a choose callback, so the dialog deals only in sources. A tap
 * awaits that callback and closes the route with the file, which settles the promise chooseImage
 * returned; the close button closes the same route without a value. The order here is the order of
 * the buttons.
 */
const OPTIONS: { source: ImageSource; label: string; icon: string }[] = [
  { source: 'camera', label: 'Camera', icon: camera },
  { source: 'gallery', label: 'Gallery', icon: image },
];

// Opens the dialog over the current screen; resolves with the chosen file, or nothing.
export function chooseImage(
  navigator: Navigator<unknown>,
  picker: ImagePicker,
): Promise<ImageFile | undefined> {
  return navigator.dialog<ImageFile>(() => (
    <ChooseImagePickerDialog choose={(source) => gallery(source, picker)} />
  ));
}

export function ChooseImagePickerDialog({
  choose,
}: {
  choose: (source: ImageSource) => Promise<ImageFile | undefined>;
}) {
  const navigator = useNavigator();
  const route = useRoute();

  const pick = async (source: ImageSource, label: string) => {
    // choose has to resolve even on failure, as gallery does: a rejection would skip the log and
    // the close, and the click handler drops this promise.
    const file = await choose(source);
    log(`file:${label} => `, file ? file.path : 'null');
    // A cancelled and a failed pick both arrive as undefined, so the dialog stays up for another
    // try.
    if (file) navigator.close(route, file);
  };

  return (
    <div className="q-dialog q-picker-dialog" role="dialog" aria-label="Choose Option">
      <div className="q-picker-head">
        <span className="q-text q-picker-title">Choose Option</span>
        <button
          type="button"
          className="q-picker-close"
          aria-label="Close"
          onClick={() => navigator.close(route)}
        >
          <Icon icon={close} size={18} />
        </button>
      </div>
      <hr className="q-divider" />
      {OPTIONS.map(({ source, label, icon }) => (
        <button
          key={source}
          type="button"
          className="q-picker-option"
          onClick={() => void pick(source, label)}
        >
          <Icon icon={icon} size={24} />
          <span className="q-text q-picker-option-label">{label}</span>
        </button>
      ))}
    </div>
  );
}

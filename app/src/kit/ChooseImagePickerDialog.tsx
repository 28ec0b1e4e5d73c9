// The photo dialog: "Camera" or "Gallery"; closes with the chosen file, stays open when the picker is cancelled.
import { camera, close, image } from 'ionicons/icons';

import { useNavigator, useRoute, useServices } from '../framework/AppContext';
import { log } from '../framework/log';
import type { Navigator } from '../framework/navigator';
import { gallery } from './choosePhoto';
import { Common } from './Common';
import { Icon } from './Icon';
import type { ImageFile, ImagePicker, ImageSource } from './imagePicker';

const OPTIONS: { source: ImageSource; label: string; icon: string }[] = [
  { source: 'camera', label: 'Camera', icon: camera },
  { source: 'gallery', label: 'Gallery', icon: image },
];

// Opens the dialog over the current screen; resolves with the chosen file, or nothing.
export function chooseImage(navigator: Navigator<unknown>): Promise<ImageFile | undefined> {
  return navigator.dialog<ImageFile>(() => <ChooseImagePickerDialog />);
}

export function ChooseImagePickerDialog() {
  const navigator = useNavigator();
  const route = useRoute();
  const { imagePicker } = useServices<{ imagePicker: ImagePicker }>();

  const choose = async (source: ImageSource, label: string) => {
    const file = await gallery(source, imagePicker);
    log(`file:${label} => `, file ? file.path : 'null');
    if (file) navigator.close(route, file);
  };

  return (
    <div className="q-dialog q-picker-dialog" role="dialog" aria-label="Choose Option">
      <div className="q-picker-head">
        <span style={Common.textStyle('#000', 18)}>Choose Option</span>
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
          onClick={() => void choose(source, label)}
        >
          <Icon icon={icon} size={24} />
          <span style={Common.textStyle('#000', 16, { weight: 500 })}>{label}</span>
        </button>
      ))}
    </div>
  );
}

// One photo from the camera or the gallery: Capacitor Camera on the phone, a file input in the browser.
import type { ImageFile, ImagePicker, ImageSource, PickOptions } from '../kit/imagePicker';

const CANCELLED = /cancel/i;

export class CapacitorImagePicker implements ImagePicker {
  async pickImage(source: ImageSource, options: PickOptions): Promise<ImageFile | undefined> {
    // The plugin loads with the first photo: nothing at start-up needs it.
    const { Camera, CameraDirection, CameraResultType, CameraSource } = await import('@capacitor/camera');
    try {
      const photo = await Camera.getPhoto({
        source: source === 'camera' ? CameraSource.Camera : CameraSource.Photos,
        quality: options.quality,
        direction: options.preferRearCamera ? CameraDirection.Rear : CameraDirection.Front,
        resultType: CameraResultType.Uri,
        saveToGallery: false,
      });
      const url = photo.webPath ?? photo.path;
      if (!url) return undefined;
      const path = photo.path ?? url;
      return {
        path,
        url,
        name: path.split('/').pop() || `photo.${photo.format}`,
        read: async () => (await fetch(url)).blob(),
      };
    } catch (error) {
      if (error instanceof Error && CANCELLED.test(error.message)) return undefined;
      throw error;
    }
  }
}

// The browser's own chooser; "camera" asks mobile browsers for the rear camera directly.
export class WebImagePicker implements ImagePicker {
  pickImage(source: ImageSource, options: PickOptions): Promise<ImageFile | undefined> {
    return new Promise((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      if (source === 'camera')
        input.setAttribute('capture', options.preferRearCamera ? 'environment' : 'user');
      input.style.display = 'none';
      const finish = (file: File | undefined) => {
        input.remove();
        resolve(file ? fileToImage(file) : undefined);
      };
      input.addEventListener('change', () => finish(input.files?.[0]), { once: true });
      input.addEventListener('cancel', () => finish(undefined), { once: true });
      document.body.append(input);
      input.click();
    });
  }
}

export function fileToImage(file: File): ImageFile {
  return {
    path: file.name,
    url: URL.createObjectURL(file),
    name: file.name,
    read: () => Promise.resolve(file),
  };
}

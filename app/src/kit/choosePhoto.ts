// The photo-choosing function: one image from the camera or the gallery, or nothing when cancelled.
import { log } from '../framework/log';
import type { ImageFile, ImagePicker, ImageSource } from './imagePicker';

export const PHOTO_QUALITY = 75;

export async function gallery(source: ImageSource, picker: ImagePicker): Promise<ImageFile | undefined> {
  try {
    return await picker.pickImage(source, { quality: PHOTO_QUALITY, preferRearCamera: true });
  } catch (error) {
    log('Choosing a photo failed: ', error);
    return undefined;
  }
}

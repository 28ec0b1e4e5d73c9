// One photo from the camera or the gallery, as the photo dialog asks for it; platform/ implements the picker.
export type ImageSource = 'camera' | 'gallery';

// A picked photo: its path on the device, an address to show it, and its bytes for an upload.
export interface ImageFile {
  readonly path: string;
  readonly url: string;
  readonly name: string;
  read(): Promise<Blob>;
}

export interface PickOptions {
  readonly quality: number;
  readonly preferRearCamera: boolean;
}

export interface ImagePicker {
  // Resolves with nothing when the user cancels.
  pickImage(source: ImageSource, options: PickOptions): Promise<ImageFile | undefined>;
}

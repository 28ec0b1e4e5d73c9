// The phone's picker: what it asks the camera plugin for, and how a cancelled pick comes back.
import { Camera, CameraDirection, CameraResultType, CameraSource } from '@capacitor/camera';

import { CapacitorImagePicker } from './deviceImagePicker';

vi.mock('@capacitor/camera', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@capacitor/camera')>()),
  Camera: { getPhoto: vi.fn() },
}));

// A module mock: never called through `this`.
// eslint-disable-next-line @typescript-eslint/unbound-method
const getPhoto = vi.mocked(Camera.getPhoto);

describe('CapacitorImagePicker', () => {
  beforeEach(() => getPhoto.mockReset());

  it.each([
    ['camera', CameraSource.Camera],
    ['gallery', CameraSource.Photos],
  ] as const)('asks for one %s photo at quality 75 from the rear camera', async (source, expected) => {
    getPhoto.mockResolvedValue({
      path: 'file:///data/cache/IMG_1.jpg',
      webPath: 'https://localhost/_capacitor_file_/data/cache/IMG_1.jpg',
      format: 'jpeg',
      saved: false,
    });
    const file = await new CapacitorImagePicker().pickImage(source, { quality: 75, preferRearCamera: true });
    expect(getPhoto).toHaveBeenCalledWith(
      expect.objectContaining({
        source: expected,
        quality: 75,
        direction: CameraDirection.Rear,
        resultType: CameraResultType.Uri,
      }),
    );
    expect(file).toMatchObject({ path: 'file:///data/cache/IMG_1.jpg', name: 'IMG_1.jpg' });
  });

  it('gives nothing when the user cancels, and passes other failures on', async () => {
    const picker = new CapacitorImagePicker();
    const options = { quality: 75, preferRearCamera: true };
    getPhoto.mockRejectedValueOnce(new Error('User cancelled photos app'));
    await expect(picker.pickImage('gallery', options)).resolves.toBeUndefined();
    getPhoto.mockRejectedValueOnce(new Error('User denied access to camera'));
    await expect(picker.pickImage('camera', options)).rejects.toThrow('User denied access to camera');
  });
});

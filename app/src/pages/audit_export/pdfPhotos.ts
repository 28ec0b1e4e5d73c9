// The submitted photos in the report: decoded with their EXIF orientation, scaled down to a bounded size and
// drawn one under the other; a photo that could not be had or read leaves a line saying so.
import { MARGIN, type PdfPage, type Rgb } from './pdfPage';
import type { PhotoFile } from './reportPhotos';

export type ReportPhoto =
  | { readonly jpeg: Uint8Array; readonly width: number; readonly height: number }
  | { readonly failure: string };

// Pixels along the longer side: about 200 dpi at the largest size drawn, a few hundred KB a photo at most.
export const PHOTO_PIXELS = 1400;
const PHOTO_HEIGHT = 300;
const JPEG_QUALITY = 0.85;

export async function preparePhoto(file: PhotoFile, paper: Rgb): Promise<ReportPhoto> {
  if ('failure' in file) return file;
  try {
    // "from-image": turned as the camera's EXIF orientation says.
    const bitmap = await createImageBitmap(file.data, { imageOrientation: 'from-image' });
    const scale = Math.min(1, PHOTO_PIXELS / Math.max(bitmap.width, bitmap.height));
    const width = Math.max(1, Math.round(bitmap.width * scale));
    const height = Math.max(1, Math.round(bitmap.height * scale));
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const context = canvas.getContext('2d');
    if (!context) throw new Error('The photo could not be drawn.');
    // A transparent picture lies on the paper's white, not on JPEG's black.
    const backdrop = context.createImageData(width, height);
    for (let i = 0; i < backdrop.data.length; i += 4) backdrop.data.set([...paper, 255], i);
    context.putImageData(backdrop, 0, 0);
    context.drawImage(bitmap, 0, 0, width, height);
    bitmap.close();
    const blob = await new Promise<Blob | null>((resolve) =>
      canvas.toBlob(resolve, 'image/jpeg', JPEG_QUALITY),
    );
    if (!blob) throw new Error('The photo could not be drawn.');
    return { jpeg: new Uint8Array(await blob.arrayBuffer()), width, height };
  } catch (error) {
    return {
      failure:
        error instanceof DOMException || !(error instanceof Error)
          ? 'It is not a picture the app can read.'
          : error.message,
    };
  }
}

export function drawPhotos(page: PdfPage, photos: readonly ReportPhoto[]): void {
  photos.forEach((photo, i) => {
    if ('failure' in photo) {
      page.ensure(16);
      page.paragraph(`Photo ${i + 1} could not be added. ${photo.failure}`, 10, page.palette.dim);
      page.y += 6;
      return;
    }
    const scale = Math.min(page.contentWidth / photo.width, PHOTO_HEIGHT / photo.height);
    const [width, height] = [photo.width * scale, photo.height * scale];
    page.ensure(height + 12);
    page.doc.addImage(photo.jpeg, 'JPEG', MARGIN, page.y, width, height);
    page.y += height + 12;
  });
}

// Test photos made here: two colours one above the other, so a turned or missing photo shows in pixels.
import { createCanvas } from '@napi-rs/canvas';

export type Colour = readonly [number, number, number];

// A JPEG whose stored rows show `top` over `bottom`, with an EXIF block saying "Orientation 3": a reader that
// follows it (the EXIF standard's 180° turn) shows `bottom` over `top`.
export function turnedPhoto(top: Colour, bottom: Colour, width = 400, height = 300): Uint8Array {
  const canvas = createCanvas(width, height);
  const context = canvas.getContext('2d');
  context.fillStyle = `rgb(${top.join(',')})`;
  context.fillRect(0, 0, width, height / 2);
  context.fillStyle = `rgb(${bottom.join(',')})`;
  context.fillRect(0, height / 2, width, height / 2);
  const jpeg = new Uint8Array(canvas.toBuffer('image/jpeg', 95));
  // APP1 "Exif": a big-endian TIFF header, one IFD of one entry: tag 0x0112 (Orientation), SHORT, 1, value 3.
  const exif = [
    0xff, 0xe1, 0x00, 0x22, 0x45, 0x78, 0x69, 0x66, 0x00, 0x00, 0x4d, 0x4d, 0x00, 0x2a, 0x00, 0x00, 0x00,
    0x08, 0x00, 0x01, 0x01, 0x12, 0x00, 0x03, 0x00, 0x00, 0x00, 0x01, 0x00, 0x03, 0x00, 0x00, 0x00, 0x00,
    0x00, 0x00,
  ];
  // Right after the start-of-image marker.
  return new Uint8Array([...jpeg.subarray(0, 2), ...exif, ...jpeg.subarray(2)]);
}

// Pixels within `tolerance` of a colour in an RGBA image: how many, and their mean row.
export function colourRows(
  image: { width: number; data: Uint8ClampedArray },
  colour: Colour,
  tolerance = 40,
): { count: number; meanRow: number; left: number; right: number } {
  let [count, rows, left, right] = [0, 0, Infinity, -Infinity];
  for (let i = 0; i < image.data.length; i += 4) {
    if (colour.every((c, k) => Math.abs(image.data[i + k] - c) <= tolerance)) {
      const pixel = i / 4;
      const x = pixel % image.width;
      count++;
      rows += Math.floor(pixel / image.width);
      left = Math.min(left, x);
      right = Math.max(right, x);
    }
  }
  return { count, meanRow: count ? rows / count : NaN, left, right };
}

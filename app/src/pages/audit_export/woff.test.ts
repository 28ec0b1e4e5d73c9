// @vitest-environment node
// The app's WOFF font back to TrueType: every table's data matches the checksum the WOFF file recorded for it
// (the sfnt sum of 32-bit words, computed here from the format's definition, not by the code under test).
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

import { woffToTrueType } from './woff';

const FILES = ['400', '700'].map((weight) =>
  fileURLToPath(
    new URL(
      `../../../../node_modules/@fontsource/be-vietnam-pro/files/be-vietnam-pro-latin-${weight}-normal.woff`,
      import.meta.url,
    ),
  ),
);

function checksum(bytes: Uint8Array): number {
  const padded = new Uint8Array((bytes.length + 3) & ~3);
  padded.set(bytes);
  const view = new DataView(padded.buffer);
  let sum = 0;
  for (let i = 0; i < padded.length; i += 4) sum = (sum + view.getUint32(i)) >>> 0;
  return sum;
}

describe('woffToTrueType', () => {
  it.each(FILES)('restores every table of %s', async (file) => {
    const woff = new Uint8Array(readFileSync(file));
    const ttf = await woffToTrueType(woff);
    const view = new DataView(ttf.buffer);
    const woffView = new DataView(woff.buffer, woff.byteOffset);
    const count = view.getUint16(4);
    expect(count).toBe(woffView.getUint16(12));
    expect(view.getUint32(0)).toBe(woffView.getUint32(4));
    // The TrueType file's size as the WOFF header records it.
    expect(ttf.byteLength).toBe(woffView.getUint32(16));
    for (let i = 0; i < count; i++) {
      const entry = 12 + i * 16;
      const tag = String.fromCharCode(...ttf.subarray(entry, entry + 4));
      const data = ttf.subarray(
        view.getUint32(entry + 8),
        view.getUint32(entry + 8) + view.getUint32(entry + 12),
      );
      // "head" holds the whole file's adjustment, which its own checksum leaves out.
      const own =
        tag === 'head'
          ? checksum(Uint8Array.of(...data.subarray(0, 8), 0, 0, 0, 0, ...data.subarray(12)))
          : checksum(data);
      expect([tag, own]).toEqual([tag, view.getUint32(entry + 4)]);
    }
  });

  it('refuses what is not a WOFF font', async () => {
    await expect(woffToTrueType(new Uint8Array(64))).rejects.toThrow('Not a WOFF font');
  });
});

// A WOFF 1.0 font back to the TrueType file it wraps: the PDF writer embeds TrueType, the app ships WOFF.
// Each table is zlib-compressed unless storing it compressed would not have saved anything.

async function inflate(bytes: Uint8Array): Promise<Uint8Array> {
  // In `DecompressionStream`, 'deflate' means the zlib format with its header and checksum, as
  // WOFF tables use it; 'deflate-raw' would reject these bytes.
  const stream = new Blob([bytes as BlobPart]).stream().pipeThrough(new DecompressionStream('deflate'));
  return new Uint8Array(await new Response(stream).arrayBuffer());
}

const WOFF_SIGNATURE = 0x774f4646; // "wOFF"

/**
 * Reads the WOFF directory (20 bytes an entry, after a 44-byte header), restores the tables, then
 * writes a 12-byte header, 16-byte entries and the table data in the same order.
 */
export async function woffToTrueType(woff: Uint8Array): Promise<Uint8Array> {
  // The view needs the array's own offset, since the bytes may sit inside a larger buffer.
  const view = new DataView(woff.buffer, woff.byteOffset, woff.byteLength);
  // The length is tested first, because reading the signature of a shorter input would throw a
  // RangeError instead.
  if (woff.byteLength < 44 || view.getUint32(0) !== WOFF_SIGNATURE) throw new TypeError('Not a WOFF font');
  const flavor = view.getUint32(4);
  const count = view.getUint16(12);
  const tables: { tag: number; checksum: number; data: Uint8Array }[] = [];
  for (let i = 0; i < count; i++) {
    const entry = 44 + i * 20;
    const offset = view.getUint32(entry + 4);
    const compressed = view.getUint32(entry + 8);
    const original = view.getUint32(entry + 12);
    const raw = woff.subarray(offset, offset + compressed);
    const data = compressed < original ? await inflate(raw) : raw;
    // Also catches a stored table cut off by the end of the input, since `subarray` clamps
    // silently.
    if (data.byteLength !== original) throw new TypeError('A WOFF table has the wrong length');
    tables.push({ tag: view.getUint32(entry), checksum: view.getUint32(entry + 16), data });
  }
  // The sfnt header's search fields, from the table count.
  let power = 1;
  let log2 = 0;
  // Finds the largest power of two within the count: 10 tables give power 8 and log2 3, so the
  // fields are 128, 3 and 32.
  while (power * 2 <= count) {
    power *= 2;
    log2++;
  }
  const headerSize = 12 + count * 16;
  // Rounds up to a multiple of four: 5 becomes 8, 8 stays 8.
  const padded = (length: number) => (length + 3) & ~3;
  const size = tables.reduce((sum, table) => sum + padded(table.data.byteLength), headerSize);
  const out = new Uint8Array(size);
  const outView = new DataView(out.buffer);
  outView.setUint32(0, flavor);
  outView.setUint16(4, count);
  outView.setUint16(6, power * 16);
  outView.setUint16(8, log2);
  outView.setUint16(10, count * 16 - power * 16);
  let offset = headerSize;
  tables.forEach((table, i) => {
    const entry = 12 + i * 16;
    outView.setUint32(entry, table.tag);
    outView.setUint32(entry + 4, table.checksum);
    outView.setUint32(entry + 8, offset);
    // The entry records the unpadded length; the padding bytes are the zeros the new array started
    // with.
    outView.setUint32(entry + 12, table.data.byteLength);
    out.set(table.data, offset);
    offset += padded(table.data.byteLength);
  });
  return out;
}

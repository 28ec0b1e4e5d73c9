// Compressed answers and files: brotli, else gzip, for clients that accept them.
import { readFile } from 'node:fs/promises';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

export type Encoding = 'br' | 'gzip';

// Smaller than this, compression saves less than its headers and work cost.
export const COMPRESS_FROM = 1024;
// From this size on the fastest settings: a long list must not wait on the compressor.
const LARGE = 1024 * 1024;

const COMPRESSIBLE =
  /^(text\/|application\/(json|javascript|manifest\+json|xml|wasm)|image\/(svg\+xml|x-icon)|font\/ttf)/;

export const isCompressible = (contentType: string | undefined): boolean =>
  contentType !== undefined && COMPRESSIBLE.test(contentType);

// The best encoding the Accept-Encoding header allows ("gzip;q=0" refuses gzip, "*" allows any).
export function acceptedEncoding(header: string | string[] | undefined): Encoding | undefined {
  if (header === undefined) return undefined;
  const allowed = new Map<string, boolean>();
  for (const part of (Array.isArray(header) ? header.join(',') : header).split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((param) => /^\s*q=([\d.]+)\s*$/.exec(param)).find(Boolean);
    allowed.set(name, !q || Number(q[1]) > 0);
  }
  const ok = (name: Encoding) => allowed.get(name) ?? allowed.get('*') ?? false;
  if (ok('br')) return 'br';
  if (ok('gzip')) return 'gzip';
  return undefined;
}

// A stream that compresses what is written into it, quicker for large bodies.
export function compressor(encoding: Encoding, size: number): zlib.BrotliCompress | zlib.Gzip {
  const large = size >= LARGE;
  // Larger pieces for large bodies: fewer trips to the thread pool.
  const chunkSize = large ? 256 * 1024 : 16 * 1024;
  if (encoding === 'gzip') return zlib.createGzip({ level: large ? 1 : 6, chunkSize });
  return zlib.createBrotliCompress({
    chunkSize,
    params: {
      [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
      [zlib.constants.BROTLI_PARAM_QUALITY]: large ? 1 : 5,
      [zlib.constants.BROTLI_PARAM_SIZE_HINT]: Number.isFinite(size) ? size : 0,
    },
  });
}

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

// The app's files compressed once at the best settings, kept while the file stays the same (its tag).
export class CompressedFiles {
  private readonly kept = new Map<string, { tag: string; bytes: Promise<Buffer> }>();

  get(path: string, tag: string, encoding: Encoding): Promise<Buffer> {
    const key = `${encoding}:${path}`;
    const hit = this.kept.get(key);
    if (hit?.tag === tag) return hit.bytes;
    const bytes = readFile(path).then((data) =>
      encoding === 'br'
        ? brotli(data, {
            params: {
              [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
              [zlib.constants.BROTLI_PARAM_SIZE_HINT]: data.length,
            },
          })
        : gzip(data, { level: zlib.constants.Z_BEST_COMPRESSION }),
    );
    // A failed read is not kept: the next request tries again.
    bytes.catch(() => this.kept.delete(key));
    this.kept.set(key, { tag, bytes });
    return bytes;
  }
}

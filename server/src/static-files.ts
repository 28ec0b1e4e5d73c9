// Sends files from disk with the headers players and browsers expect: type, caching and byte ranges.
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { extname, resolve, sep } from 'node:path';

import type { FastifyReply, FastifyRequest } from 'fastify';

import { acceptedEncoding, COMPRESS_FROM, type CompressedFiles, isCompressible } from './compression';

/**
 * Keys are lower case with their dot, because contentTypeOf lowers the extension before looking it
 * up; an upper-case key would never match.
 */
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.heic': 'image/heic',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.mp3': 'audio/mpeg',
  '.aac': 'audio/aac',
  '.m4a': 'audio/mp4',
  '.wav': 'audio/wav',
  '.ogg': 'audio/ogg',
  '.webm': 'audio/webm',
  '.flac': 'audio/flac',
  '.wasm': 'application/wasm',
  '.txt': 'text/plain; charset=utf-8',
};

export function contentTypeOf(path: string): string {
  return TYPES[extname(path).toLowerCase()] ?? 'application/octet-stream';
}

// The absolute path of a request path inside root, or undefined when it would leave root.
export function insideRoot(root: string, urlPath: string): string | undefined {
  let decoded: string;
  // Malformed escapes such as "%zz" make decodeURIComponent throw.
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return undefined;
  }
  // Node's file functions throw on a path with a NUL byte, so it is refused here.
  if (decoded.includes('\0')) return undefined;
  const base = resolve(root);
  // The leading dot keeps the path relative; a bare "/x" would make resolve discard the base.
  const target = resolve(base, `.${decoded.startsWith('/') ? '' : '/'}${decoded}`);
  // The separator matters: with base /srv/app, a plain prefix test would also accept /srv/app-old.
  // The root itself is returned too, and sendFile answers false for it as a directory.
  return target === base || target.startsWith(base + sep) ? target : undefined;
}

/**
 * Both ends are inclusive; undefined means the whole file.
 */
type Range = { start: number; end: number } | 'unsatisfiable' | undefined;

export function parseRange(header: string | undefined, size: number): Range {
  if (!header) return undefined;
  const match = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  // Several ranges or other units: answer with the whole file, as the standard allows.
  if (!match || (match[1] === '' && match[2] === '')) return undefined;
  let start: number;
  let end: number;
  // A suffix counts from the end: "bytes=-500" of 2000 bytes gives 1500 to 1999, and a suffix
  // longer than the file starts at 0.
  if (match[1] === '') {
    const suffix = Number(match[2]);
    if (suffix === 0) return 'unsatisfiable';
    start = Math.max(0, size - suffix);
    end = size - 1;
  } else {
    start = Number(match[1]);
    // An end past the file is cut: "bytes=0-9999" of 2000 bytes gives 0 to 1999.
    end = match[2] === '' ? size - 1 : Math.min(Number(match[2]), size - 1);
  }
  // Catches reversed ranges such as "bytes=5-2" and, as start is never below a size of 0, every
  // range of an empty file.
  if (start >= size || start > end) return 'unsatisfiable';
  return { start, end };
}

// False when there is no such file, so that the caller can answer otherwise. With compressed files, a whole
// compressible file goes compressed to a client that accepts it.
export async function sendFile(
  request: FastifyRequest,
  reply: FastifyReply,
  path: string,
  cacheControl: string,
  compressed?: CompressedFiles,
): Promise<boolean> {
  // Any stat failure counts as no file. The reply is still untouched when false is returned.
  const info = await stat(path).catch(() => undefined);
  if (!info?.isFile()) return false;
  // Built from size and modification time, not content: an edit that keeps both keeps the tag. It
  // is also handed to the compressed files along with the path.
  const etag = `W/"${info.size.toString(16)}-${Math.floor(info.mtimeMs).toString(16)}"`;
  reply
    .header('content-type', contentTypeOf(path))
    .header('accept-ranges', 'bytes')
    .header('cache-control', cacheControl)
    .header('last-modified', info.mtime.toUTCString())
    .header('etag', etag)
    .header('x-content-type-options', 'nosniff');
  if (request.headers['if-none-match'] === etag) {
    reply.status(304).send();
    return true;
  }
  const type = contentTypeOf(path);
  if (compressed && isCompressible(type) && info.size >= COMPRESS_FROM) {
    // Set even when the plain bytes go out, so that caches keep the variants apart.
    reply.header('vary', 'Accept-Encoding');
    const encoding = acceptedEncoding(request.headers['accept-encoding']);
    // Range offsets refer to the uncompressed bytes, so a request with a Range header skips
    // compression.
    if (encoding && request.headers.range === undefined) {
      const bytes = await compressed.get(path, etag, encoding);
      reply.header('content-encoding', encoding).header('content-length', String(bytes.length));
      reply.send(request.method === 'HEAD' ? undefined : bytes);
      return true;
    }
  }
  const range = parseRange(request.headers.range, info.size);
  if (range === 'unsatisfiable') {
    reply.status(416).header('content-range', `bytes */${info.size}`).send();
    return true;
  }
  const { start, end } = range ?? { start: 0, end: info.size - 1 };
  if (range) reply.status(206).header('content-range', `bytes ${start}-${end}/${info.size}`);
  reply.header('content-length', String(Math.max(0, end - start + 1)));
  // An empty file has end -1, which createReadStream would reject, so it is answered without a
  // stream.
  if (request.method === 'HEAD' || info.size === 0) reply.send();
  else reply.send(createReadStream(path, { start, end }));
  return true;
}

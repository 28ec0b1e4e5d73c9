// What goes compressed, and the audit list's own compression: it can run to megabytes, so it is streamed with the
// fastest settings and never waits on the compressor. Every other answer is compressed by @fastify/compress
// (src/plugins/compress.ts); the list's route tells it to leave the list alone.
import type { Readable } from 'node:stream';
import { pipeline } from 'node:stream';
import zlib from 'node:zlib';

import type { FastifyReply, FastifyRequest } from 'fastify';

export type Encoding = 'br' | 'gzip';

// Smaller than this, compression saves less than its headers and work cost.
export const COMPRESS_FROM = 1024;
// From this size on the fastest settings.
const LARGE = 1024 * 1024;

export const COMPRESSIBLE =
  /^(text\/|application\/(json|javascript|manifest\+json|xml|wasm)|image\/(svg\+xml|x-icon)|font\/ttf)/;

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

// The list's answer, compressed here when the client accepts it: a whole one at settings for its size, a stream of
// pages (of unknown length) at the fastest. The one place the list's compressed bytes are made, so a cache of them
// belongs here too.
export function sendList(
  request: FastifyRequest,
  reply: FastifyReply,
  answer: Buffer | Readable,
): FastifyReply {
  reply.type('application/json; charset=utf-8');
  const size = Buffer.isBuffer(answer) ? answer.length : Infinity;
  if (size < COMPRESS_FROM) return reply.send(answer);
  reply.header('vary', 'Accept-Encoding');
  const encoding = acceptedEncoding(request.headers['accept-encoding']);
  if (!encoding) return reply.send(answer);
  const stream = compressor(encoding, size);
  if (Buffer.isBuffer(answer)) stream.end(answer);
  else
    pipeline(answer, stream, (error) => {
      if (error) request.log.warn({ err: error }, 'compressing the list failed');
    });
  return reply.header('content-encoding', encoding).send(stream);
}

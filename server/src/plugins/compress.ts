// Answers go compressed to clients that accept it; the app's files compress themselves (src/static-files.ts).
import { pipeline, Readable } from 'node:stream';

import fp from 'fastify-plugin';

import { acceptedEncoding, COMPRESS_FROM, compressor, isCompressible } from '../compression';

const NO_BODY = new Set([204, 206, 304]);

// Bytes, or near enough to choose settings by; a stream of unknown length counts as large.
function sizeOf(payload: unknown, contentLength: unknown): number | undefined {
  if (typeof payload === 'string' || Buffer.isBuffer(payload)) return payload.length;
  if (payload instanceof Readable) return contentLength === undefined ? Infinity : Number(contentLength);
  return undefined;
}

export const compress = fp(async (app) => {
  app.addHook('onSend', async (request, reply, payload) => {
    if (NO_BODY.has(reply.statusCode) || reply.hasHeader('content-encoding')) return payload;
    const type = reply.getHeader('content-type');
    if (typeof type !== 'string' || !isCompressible(type)) return payload;
    const size = sizeOf(payload, reply.getHeader('content-length'));
    if (size === undefined || size < COMPRESS_FROM) return payload;
    const vary = String(reply.getHeader('vary') ?? '');
    if (!/accept-encoding/i.test(vary))
      reply.header('vary', vary ? `${vary}, Accept-Encoding` : 'Accept-Encoding');
    const encoding = acceptedEncoding(request.headers['accept-encoding']);
    if (!encoding) return payload;
    reply.header('content-encoding', encoding).removeHeader('content-length');
    // Streamed, so that the first bytes leave while the rest is compressed off the main thread.
    const stream = compressor(encoding, size);
    if (payload instanceof Readable) {
      pipeline(payload, stream, (error) => {
        if (error) request.log.warn({ err: error }, 'compressing an answer failed');
      });
    } else stream.end(payload);
    return stream;
  });
});

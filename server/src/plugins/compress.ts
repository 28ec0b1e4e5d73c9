// Answers go compressed to clients that accept it; the app's files compress themselves (src/static-files.ts).
import fp from 'fastify-plugin';

import { acceptedEncoding, COMPRESS_FROM, compressor, isCompressible } from '../compression';

const NO_BODY = new Set([204, 206, 304]);

export const compress = fp(async (app) => {
  app.addHook('onSend', async (request, reply, payload) => {
    if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload;
    const type = reply.getHeader('content-type');
    if (NO_BODY.has(reply.statusCode) || reply.hasHeader('content-encoding')) return payload;
    if (typeof type !== 'string' || !isCompressible(type)) return payload;
    const size = Buffer.byteLength(payload);
    if (size < COMPRESS_FROM) return payload;
    const vary = reply.getHeader('vary');
    reply.header('vary', vary ? `${String(vary)}, Accept-Encoding` : 'Accept-Encoding');
    const encoding = acceptedEncoding(request.headers['accept-encoding']);
    if (!encoding) return payload;
    reply.header('content-encoding', encoding).removeHeader('content-length');
    // Streamed, so that the first bytes leave while the rest is compressed off the main thread.
    const stream = compressor(encoding, size);
    stream.end(payload);
    return stream;
  });
});

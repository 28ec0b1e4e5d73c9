// Answers of 1 KB or more go compressed (brotli, else gzip) to clients that accept it; the app's files come
// compressed from the build (src/plugins/app-files.ts), and the audit list compresses itself (src/compression.ts).
import zlib from 'node:zlib';

import fastifyCompress from '@fastify/compress';
import fp from 'fastify-plugin';

import { COMPRESS_FROM, COMPRESSIBLE } from '../compression';

export const compress = fp(async (app) => {
  await app.register(fastifyCompress, {
    encodings: ['br', 'gzip'],
    threshold: COMPRESS_FROM,
    customTypes: COMPRESSIBLE,
    // Bodies sent compressed are not expanded: a small upload must not unpack into a large one.
    globalDecompression: false,
    brotliOptions: {
      params: {
        [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
        [zlib.constants.BROTLI_PARAM_QUALITY]: 5,
      },
    },
    zlibOptions: { level: 6 },
  });
});

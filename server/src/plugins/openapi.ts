// The OpenAPI document of the routes, served at /api/docs/json.
import { readFileSync } from 'node:fs';

import swagger from '@fastify/swagger';
import fp from 'fastify-plugin';

// The document follows the package's version rather than a copy of it.
const VERSION = (
  JSON.parse(readFileSync(new URL('../../package.json', import.meta.url), 'utf8')) as { version: string }
).version;

// Documents file fields as binary strings; the validator's own keyword means nothing to OpenAPI readers.
function documentFiles(schema: unknown): unknown {
  if (Array.isArray(schema)) return schema.map(documentFiles);
  if (typeof schema !== 'object' || schema === null) return schema;
  const node = schema as Record<string, unknown>;
  if ('x-file' in node) {
    const file = { type: 'string', format: 'binary', description: node.description };
    return node['x-file'] === 'multiple'
      ? { oneOf: [file, { type: 'array', items: file, maxItems: 2 }] }
      : file;
  }
  return Object.fromEntries(Object.entries(node).map(([key, value]) => [key, documentFiles(value)]));
}

export const openApi = fp(async (app) => {
  await app.register(swagger, {
    openapi: {
      info: { title: 'Quietra API', version: VERSION, description: 'The REST interface of the Quietra app.' },
      servers: [{ url: '/' }],
      components: {
        securitySchemes: {
          apiKey: { type: 'apiKey', in: 'header', name: 'API-Key' },
          bearer: {
            type: 'http',
            scheme: 'bearer',
            description: 'the access token, with or without "Bearer "',
          },
        },
      },
      security: [{ apiKey: [] }],
    },
    transform: ({ schema, url }) => ({ schema: documentFiles(schema) as typeof schema, url }),
  });
  app.get('/api/docs/json', { schema: { hide: true } }, async () => app.swagger());
});

// The logger's options: secrets in headers and addresses are redacted.
import type { FastifyRequest, FastifyServerOptions } from 'fastify';

const SECRET_HEADERS = ['authorization', 'api-key', 'cookie'];

function requestForLog(request: FastifyRequest) {
  const headers: Record<string, unknown> = { ...request.headers };
  for (const name of SECRET_HEADERS) if (name in headers) headers[name] = '[Redacted]';
  return {
    method: request.method,
    // Reset links carry their token in the query.
    url: request.url.replace(/([?&]token=)[^&]*/g, '$1[Redacted]'),
    remoteAddress: request.ip,
    headers,
  };
}

export function loggerOptions(stream?: NodeJS.WritableStream): FastifyServerOptions['logger'] {
  return {
    level: 'info',
    redact: { paths: ['req.headers.authorization', 'req.headers["api-key"]'], censor: '[Redacted]' },
    serializers: { req: requestForLog },
    ...(stream ? { stream } : {}),
  };
}

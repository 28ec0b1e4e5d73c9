// Logs: one line per answer at the default level, each request's headers only at debug; secrets are redacted.
import { type FastifyReply, type FastifyRequest, type FastifyServerOptions, LogController } from 'fastify';

// The device id is a guest's only credential.
const SECRET_HEADERS = ['authorization', 'api-key', 'cookie', 'device-id'];
const REDACTED = '[Redacted]';

// Reset links carry their token in the query.
export function redactedPath(url: string): string {
  return url.replace(/([?&]token=)[^&]*/g, `$1${REDACTED}`);
}

function requestForLog(request: FastifyRequest) {
  const headers: Record<string, unknown> = { ...request.headers };
  for (const name of SECRET_HEADERS) if (name in headers) headers[name] = REDACTED;
  return { method: request.method, url: redactedPath(request.url), remoteAddress: request.ip, headers };
}

export function loggerOptions(level: string, stream?: NodeJS.WritableStream): FastifyServerOptions['logger'] {
  return {
    level,
    redact: {
      paths: SECRET_HEADERS.map((name) => `req.headers["${name}"]`),
      censor: REDACTED,
    },
    serializers: { req: requestForLog },
    ...(stream ? { stream } : {}),
  };
}

// Fastify's own request lines, one per answer.
export class RequestLog extends LogController {
  override incomingRequest(request: FastifyRequest): void {
    request.log.debug({ req: request }, 'request');
  }

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    const line = {
      method: request.method,
      path: redactedPath(request.url),
      status: reply.statusCode,
      ms: Math.round(reply.elapsedTime * 10) / 10,
    };
    if (error) reply.log.error({ ...line, err: error }, 'answered');
    else reply.log.info(line, 'answered');
  }

  // The answer's own line says 404.
  override routeNotFound(): void {}
}

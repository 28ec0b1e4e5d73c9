// Multipart bodies read into plain fields (texts, or files streamed to disk) so that route schemas can check them.
import type { FastifyReply, FastifyRequest } from 'fastify';

import { HttpError, INVALID_DATA } from './errors';
import type { FileStore, ReceivedFile } from './files';

export const MB = 1024 * 1024;

export class UploadedFile {
  constructor(
    readonly received: ReceivedFile,
    // As the client named it: metadata only, never part of a path.
    readonly filename: string,
  ) {}

  get size(): number {
    return this.received.size;
  }

  toJSON(): string {
    return `[file ${this.size} bytes]`;
  }
}

export interface MultipartLimits {
  fileSize: number;
  files: number;
  fieldSize?: number;
}

const MAX_FIELDS = 50;

// A file, or with "multiple" also a list of files sent under one field name.
export const fileKeyword = {
  keyword: 'x-file',
  schemaType: 'string' as const,
  validate: (mode: string, data: unknown) =>
    data instanceof UploadedFile ||
    (mode === 'multiple' &&
      Array.isArray(data) &&
      data.length > 0 &&
      data.every((item) => item instanceof UploadedFile)),
};

// A number text that reads as a finite number ("1e999" does not).
export const finiteKeyword = {
  keyword: 'x-finite',
  schemaType: 'boolean' as const,
  validate: (on: boolean, data: unknown) => !on || typeof data !== 'string' || Number.isFinite(Number(data)),
};

// Extra texts for the answers and the OpenAPI document; they validate nothing.
export const messageKeyword = { keyword: 'x-message', schemaType: 'string' as const };

// Route-level preValidation hook: fills request.body from a multipart form. Files go to partial files while they
// arrive (their size limit holds as they stream); whatever the route does not claim is removed with the answer.
export function multipartBody(files: FileStore, limits: MultipartLimits) {
  return async function readMultipart(request: FastifyRequest, reply: FastifyReply): Promise<void> {
    if (!request.isMultipart()) return;
    const body = Object.create(null) as Record<string, unknown>;
    const received: string[] = [];
    reply.raw.once('close', () => void files.discard(received));
    const add = (name: string, value: unknown) => {
      const current = body[name];
      if (current === undefined) body[name] = value;
      else if (Array.isArray(current)) current.push(value);
      else body[name] = [current, value];
    };
    try {
      const parts = request.parts({
        limits: {
          fileSize: limits.fileSize,
          files: limits.files,
          fieldSize: limits.fieldSize ?? MB,
          fields: MAX_FIELDS,
          parts: limits.files + MAX_FIELDS,
        },
      });
      for await (const part of parts) {
        if (part.type === 'file') {
          const file = await files.receive(part.file);
          received.push(file.path);
          if (part.file.truncated) throw new HttpError(413, 'The request is too large.');
          add(part.fieldname, new UploadedFile(file, part.filename));
        } else add(part.fieldname, part.valueTruncated ? { truncated: true } : part.value);
      }
    } catch (error) {
      // The rest of the body will not be read: the connection ends with the answer instead of waiting for it.
      reply.header('connection', 'close');
      if (error instanceof HttpError || (error as { statusCode?: number }).statusCode === 413) throw error;
      // A failing disk is the server's fault; a torn or malformed form is bad input.
      if ((error as NodeJS.ErrnoException).syscall) throw error;
      throw new HttpError(422, INVALID_DATA, {
        body: ['The request body is not a well-formed multipart form.'],
      });
    }
    request.body = body;
  };
}

// Multipart bodies read into plain fields (texts, or files in memory) so that route schemas can check them.
import type { FastifyRequest } from 'fastify';

import { HttpError, INVALID_DATA } from './errors';

export const MB = 1024 * 1024;

export class UploadedFile {
  constructor(
    readonly data: Buffer,
    // As the client named it: metadata only, never part of a path.
    readonly filename: string,
  ) {}

  get size(): number {
    return this.data.length;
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

// Route-level preValidation hook: fills request.body from a multipart form.
export function multipartBody(limits: MultipartLimits) {
  return async function readMultipart(request: FastifyRequest): Promise<void> {
    if (!request.isMultipart()) return;
    const body = Object.create(null) as Record<string, unknown>;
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
        if (part.type === 'file') add(part.fieldname, new UploadedFile(await part.toBuffer(), part.filename));
        else add(part.fieldname, part.valueTruncated ? { truncated: true } : part.value);
      }
    } catch (error) {
      if ((error as { statusCode?: number }).statusCode === 413) throw error;
      // A torn or malformed form is bad input, not a server fault.
      throw new HttpError(422, INVALID_DATA, {
        body: ['The request body is not a well-formed multipart form.'],
      });
    }
    request.body = body;
  };
}

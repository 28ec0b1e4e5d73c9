// Error answers: 422 with field errors in the form's order, 413 for oversized bodies, 500 only for real faults.
import type { FastifyError, FastifyReply, FastifyRequest, FastifySchemaValidationError } from 'fastify';

import { type TextKind, textMessage } from './texts';

// Validators run with verbose errors, which carry the schema that failed.
type SchemaError = FastifySchemaValidationError & {
  /**
   * The schema object the failing keyword sits in; messageOf reads its x-message.
   */
  parentSchema?: Record<string, unknown>;
  /**
   * The failing keyword's own value, which for x-text is the text kind handed to textMessage.
   */
  schema?: unknown;
};

export type FieldErrors = Record<string, string[]>;

/**
 * Thrown from routes and helpers to end a request with this status and message; errorHandler adds
 * the field errors to the answer when there are some.
 */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    readonly errors?: FieldErrors,
  ) {
    super(message);
  }
}

export const INVALID_DATA = 'The given data was invalid.';
/**
 * Also part of how isDiskFull recognises an upload that ran out of room, so whoever throws a 507
 * for that must use this constant.
 */
export const STORAGE_FULL = 'The server has no room to store this upload. Try again later.';

// A full disk, as the file system, SQLite and PostgreSQL (disk_full) report it.
const FULL = new Set(['ENOSPC', 'EDQUOT', 'SQLITE_FULL', '53100']);

export const DATABASE_SLOW = 'The database did not answer in time. Try again shortly.';

// A query cut off by its time limit: cancelled by PostgreSQL (query_canceled), given up by the client, a
// connection that could not be made in time, or a SQLite file locked by another process for too long.
export function isDatabaseTimeout(error: unknown): boolean {
  // Anything can be thrown, null and undefined included, so the fields are read from an empty
  // object then.
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  if (code === '57014' || code === 'SQLITE_BUSY') return true;
  return (
    typeof message === 'string' &&
    /^(Query read timeout|timeout exceeded when trying to connect|Connection terminated due to connection timeout)/.test(
      message,
    )
  );
}

export function isDiskFull(error: unknown): boolean {
  // The file store has already turned ENOSPC into a 507 by the time it gets here, so status and
  // text stand in for the lost code. A 507 with another text does not count.
  if (error instanceof HttpError) return error.statusCode === 507 && error.message === STORAGE_FULL;
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && FULL.has(code);
}

export function unprocessable(errors: FieldErrors): HttpError {
  return new HttpError(422, INVALID_DATA, errors);
}

// PostgreSQL keeps no NUL in text (SQLite would): a text field holding one is refused on both, for the same answer.
export function refuseNul(body: unknown): void {
  if (!body || typeof body !== 'object') return;
  const fields = Object.entries(body).filter(
    ([, value]) => typeof value === 'string' && value.includes('\u0000'),
  );
  if (fields.length === 0) return;
  throw unprocessable(
    Object.fromEntries(
      fields.map(([field]) => [field, [`The ${label(field)} must not contain a NUL character.`]]),
    ),
  );
}

// Collects field errors and hands them out in the order of the form's fields.
export class FieldErrorList {
  private readonly entries = new Map<string, string[]>();
  constructor(private readonly order: readonly string[] = []) {}

  add(field: string, message: string): void {
    // A message already listed for the field is dropped, so two checks that fail with the same
    // words show once.
    const list = this.entries.get(field) ?? [];
    if (!list.includes(message)) list.push(message);
    this.entries.set(field, list);
  }

  has(field: string): boolean {
    return this.entries.has(field);
  }

  get isEmpty(): boolean {
    return this.entries.size === 0;
  }

  toJSON(): FieldErrors {
    // Fields outside the given order rank after the listed ones and, as the sort is stable, keep
    // the order they were added in. With the order email, password, errors added for password,
    // other, email come out as email (0), password (1), other (2).
    const rank = (field: string) => {
      const index = this.order.indexOf(field);
      return index === -1 ? this.order.length : index;
    };
    const fields = [...this.entries.keys()].sort((a, b) => rank(a) - rank(b));
    return Object.fromEntries(fields.map((field) => [field, this.entries.get(field)!]));
  }

  /**
   * Called after the last check, so that one answer carries the errors of all fields; without
   * errors it does nothing.
   */
  throwIfAny(): void {
    if (!this.isEmpty) throw unprocessable(this.toJSON());
  }
}

export function label(field: string): string {
  return field.replace(/_/g, ' ');
}

function messageOf(error: SchemaError, field: string): string {
  const name = label(field);
  const params = error.params;
  const custom = error.parentSchema?.['x-message'];
  // A path splits with an empty first part: "/email" gives 2 parts, "/photos/0" gives 3 and counts
  // as nested. The form has no field for such an inner value, so the message names the outer field
  // only.
  const nested = error.instancePath.split('/').length > 2;
  if (nested) return `The ${name} field is invalid.`;
  switch (error.keyword) {
    case 'required':
      return `The ${name} field is required.`;
    case 'type': {
      if (field === 'body') return 'The request body must be a JSON object.';
      const type = String(params.type);
      const article = /^[aeiou]/.test(type) ? 'an' : 'a';
      return `The ${name} must be ${article} ${type === 'object' ? 'object' : type}.`;
    }
    case 'minLength':
      // A minimum of 1 fails only for an empty text, which reads better as a missing field.
      return params.limit === 1
        ? `The ${name} field is required.`
        : `The ${name} must be at least ${Number(params.limit)} characters.`;
    case 'maxLength':
      return `The ${name} may not be greater than ${Number(params.limit)} characters.`;
    case 'x-text':
      return textMessage(error.schema as TextKind, name);
    case 'x-file':
      return `The ${name} must be a file.`;
    case 'enum':
      return `The selected ${name} is invalid.`;
    default:
      // An x-message is used just for keywords without a case above, such as pattern.
      return typeof custom === 'string' ? custom : `The ${name} format is invalid.`;
  }
}

export function schemaErrors(validation: SchemaError[], schema: unknown): FieldErrors {
  const properties = (schema as { properties?: Record<string, unknown> } | undefined)?.properties ?? {};
  const list = new FieldErrorList(['body', ...Object.keys(properties)]);
  for (const error of validation) {
    // A "required" error points at the object that lacks the property, so the name comes from its
    // params. Others take the first path segment: "/photos/0" gives photos, and an empty path,
    // where the body itself is wrong, gives body.
    const field =
      error.keyword === 'required'
        ? String((error.params as { missingProperty: string }).missingProperty)
        : error.instancePath.split('/')[1] || 'body';
    list.add(field, messageOf(error, field));
  }
  return list.toJSON();
}

const TOO_LARGE = new Set([
  'FST_ERR_CTP_BODY_TOO_LARGE',
  'FST_REQ_FILE_TOO_LARGE',
  'FST_FILES_LIMIT',
  'FST_PARTS_LIMIT',
  'FST_FIELDS_LIMIT',
]);

const BAD_JSON = new Set([
  'FST_ERR_CTP_INVALID_JSON_BODY',
  'FST_ERR_CTP_EMPTY_JSON_BODY',
  'FST_INVALID_JSON_FIELD_ERROR',
]);

/**
 * The order of the branches matters: size, JSON, timeout and full disk codes are matched before
 * the general 4xx branch, which would answer with the error's own status and text.
 */
export function errorHandler(
  error: FastifyError,
  request: FastifyRequest,
  reply: FastifyReply,
): FastifyReply {
  if (error instanceof HttpError) {
    return reply
      .status(error.statusCode)
      .send(error.errors ? { message: error.message, errors: error.errors } : { message: error.message });
  }
  if (error.validation) {
    const context = error.validationContext ?? 'body';
    // The validation context is also the key of that part in the route's schema, whose properties
    // give the errors their order.
    const schema = (request.routeOptions.schema as Record<string, unknown> | undefined)?.[context];
    return reply.status(422).send({ message: INVALID_DATA, errors: schemaErrors(error.validation, schema) });
  }
  if (TOO_LARGE.has(error.code) || error.statusCode === 413) {
    return reply.status(413).send({ message: 'The request is too large.' });
  }
  if (BAD_JSON.has(error.code)) {
    return reply
      .status(422)
      .send({ message: INVALID_DATA, errors: { body: ['The request body must be valid JSON.'] } });
  }
  if (isDatabaseTimeout(error)) {
    request.log.error({ err: error }, 'the database did not answer in time');
    return reply.status(503).send({ message: DATABASE_SLOW });
  }
  if (FULL.has(error.code)) {
    request.log.error({ err: error }, 'storage full');
    return reply.status(507).send({ message: STORAGE_FULL });
  }
  // Only 4xx messages reach the client; other statuses, a library's 503 included, become a plain
  // 500 with the details in the log.
  const status = error.statusCode ?? 500;
  if (status >= 400 && status < 500) {
    return reply.status(status).send({ message: error.message });
  }
  request.log.error({ err: error }, 'request failed');
  return reply.status(500).send({ message: 'Internal server error.' });
}

// Route schemas: they check the bodies (their property order is the form's order in 422 answers), feed OpenAPI and
// are the only source of the bodies' TypeScript types (through the type provider).
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import type { SubmissionPart, UploadPart } from '@quietra/contract/forms';

import type { Context } from './context';
import { METRICS_TEXT_LIMIT } from './metrics';
import type { UploadedFile } from './uploads';

/**
 * The literal types survive through the const type parameter and `as const`, so the type provider
 * can derive exact body types. `extra` is spread last and wins over `maxLength`; left out, it adds
 * nothing.
 */
const text = <const E extends object = object>(maxLength: number, extra?: E) =>
  ({ type: 'string', maxLength, ...(extra as E) }) as const;
/**
 * Refuses an empty string, though one of spaces alone passes. Whether the key may be missing is
 * decided separately, by each body's own `required` list.
 */
const required = <const E extends object = object>(maxLength: number, extra?: E) =>
  text(maxLength, { minLength: 1, ...(extra as E) });
// Texts that are one line: no control characters (terminal escapes, line breaks).
const line = <const E extends object = object>(maxLength: number, extra?: E) =>
  text(maxLength, { 'x-text': 'line', ...(extra as E) } as const);
/**
 * Passes through `line` and then `text`: `requiredLine(100)` yields type string, maxLength 100,
 * x-text "line" and minLength 1.
 */
const requiredLine = <const E extends object = object>(maxLength: number, extra?: E) =>
  line(maxLength, { minLength: 1, ...(extra as E) } as const);

// A form's fields, held to exactly the part names the contract gives the app.
const formParts =
  <Part extends string>() =>
  <const P extends Record<Part, unknown> & Record<Exclude<keyof P, Part>, never>>(properties: P) =>
    properties;

/**
 * Matches "-3.5", "5.", ".5" and " 1e3 ", but not "+3", "1,5" or an empty text. It does not bound
 * the size: "1e999" matches, and Number would make it Infinity.
 */
const NUMBER_TEXT = '^\\s*-?(\\d+(\\.\\d*)?|\\.\\d+)([eE][-+]?\\d+)?\\s*$';
/**
 * One to nine digits without a sign, so the largest value, 999999999, still fits a signed 32-bit
 * integer. Zero matches.
 */
const INTEGER_TEXT = '^\\s*\\d{1,9}\\s*$';

export const EMAIL_PATTERN = '^[\\w.+-]+@[\\w-]+\\.[\\w.-]+$';

/**
 * Any key is accepted as long as its value is a single line of at most 500 characters; the names
 * in the description are not enforced.
 */
const device = {
  type: 'object',
  maxProperties: 30,
  additionalProperties: line(500),
  description:
    'device details: app_version, carrier, category, device_id, device_type, model, os_version, firebase_id',
} as const;

/**
 * Looser than signUpBody on purpose of neither pattern nor six-character minimum: any non-empty
 * email and password within the lengths get past the schema.
 */
export const loginBody = {
  type: 'object',
  required: ['email', 'password'],
  properties: {
    email: required(255),
    password: required(200),
    timezone: line(100),
    device,
  },
} as const;

/**
 * The email needs no x-text keyword, since its pattern already excludes control characters. The
 * password's characters are not restricted, only their number.
 */
export const signUpBody = {
  type: 'object',
  required: ['first_name', 'last_name', 'email', 'mobile', 'password'],
  properties: {
    first_name: requiredLine(100),
    last_name: requiredLine(100),
    email: required(255, { pattern: EMAIL_PATTERN, 'x-message': 'The email must be a valid email address.' }),
    mobile: requiredLine(40),
    password: text(200, { minLength: 6 }),
    timezone: line(100),
    device,
  },
} as const;

/**
 * The key must be there, but an empty email passes the schema.
 */
export const resetBody = {
  type: 'object',
  required: ['email'],
  properties: { email: text(255) },
} as const;

/**
 * Both names must be sent yet may be empty, unlike at sign-up; mobile may be left out.
 */
export const profileBody = {
  type: 'object',
  required: ['first_name', 'last_name'],
  properties: {
    first_name: line(100),
    last_name: line(100),
    mobile: line(40),
  },
} as const;

/**
 * The six-character minimum holds for the new password only.
 */
export const changePasswordBody = {
  type: 'object',
  required: ['old_password', 'new_password'],
  properties: {
    old_password: required(200),
    new_password: text(200, { minLength: 6 }),
  },
} as const;

export const metaQuery = {
  type: 'object',
  required: ['meta_key'],
  properties: { meta_key: { type: 'string', enum: ['location_types', 'pages'] } },
} as const;

/**
 * Fifteen digits stay below Number.MAX_SAFE_INTEGER (sixteen digits), so converting the id to a
 * number is exact. The value itself remains a string.
 */
export const auditParams = {
  type: 'object',
  properties: {
    id: { type: 'string', pattern: '^\\d{1,15}$', 'x-message': 'The id must be a whole number.' },
  },
} as const;

/**
 * `field` goes into the message only: "spl min" gives "The spl min must be a number." The value
 * stays text after validation, so its user must convert it.
 */
const numberText = (field: string) =>
  required(40, {
    pattern: NUMBER_TEXT,
    'x-finite': true,
    'x-message': `The ${field} must be a number.`,
  } as const);

/**
 * Numbers and readings are form texts here, hence patterns instead of number types. `formParts` is
 * called twice so that UploadPart is given while the properties are inferred; a missing or surplus
 * name then fails to compile. The JSON texts are limited only in length by these schemas, so their
 * content has to be parsed and checked separately.
 */
export const uploadBody = {
  type: 'object',
  required: [
    'title',
    'location_type_id',
    'duration',
    'spl_min',
    'spl_max',
    'spl_average',
    'spl_reading',
    'recording_filename',
  ],
  properties: formParts<UploadPart>()({
    title: requiredLine(255),
    location_type_id: required(12, {
      pattern: INTEGER_TEXT,
      'x-message': 'The location type id must be an integer.',
    }),
    duration: required(12, { pattern: INTEGER_TEXT, 'x-message': 'The duration must be an integer.' }),
    spl_min: numberText('spl min'),
    spl_max: numberText('spl max'),
    spl_average: numberText('spl average'),
    spl_reading: required(1_000_000, { description: 'JSON text: [{"db": number, "sec": integer}, …]' }),
    octave_reading: text(100_000, { description: 'JSON text: [{"band": Hz, "avg": dB, "peak": dB}, …]' }),
    metrics: text(METRICS_TEXT_LIMIT, {
      description:
        'JSON text: the standard levels (LAeq, LCeq, … L90), 25 band levels, per-second LAeq, flags, calibration and capture settings',
    }),
    recording_filename: { 'x-file': 'single', description: 'the recording (at most 25 MB)' },
    // Any text: one that cannot be believed only falls back to the server's clock.
    recorded_at: {
      type: 'string',
      description:
        "when the take was made, ISO 8601 with offset; the audit's time unless in the future or too old",
    },
  }),
} as const;

/**
 * The "lines" kind lets a comment hold tabs and line breaks, which "line" would refuse.
 */
export const submitBody = {
  type: 'object',
  required: ['comment', 'photo1'],
  properties: formParts<SubmissionPart>()({
    comment: required(5000, { 'x-text': 'lines' } as const),
    photo1: {
      'x-file': 'multiple',
      description: 'one or two photos under this one field name (each at most 10 MB)',
    },
  }),
} as const;

const message = { type: 'object', properties: { message: { type: 'string' } } };

/**
 * Maps each field name to a list of messages, such as email to ["The email must be a valid email
 * address."].
 */
const errors = {
  type: 'object',
  properties: {
    message: { type: 'string' },
    errors: { type: 'object', additionalProperties: { type: 'array', items: { type: 'string' } } },
  },
};

/**
 * Builds the response map by status: `answers(ok, 401, 422)` gives 200 the `ok` schema, 401 the
 * plain message and 422 the message with errors per field. Repeating a status changes nothing.
 */
export function answers(ok: Record<string, unknown>, ...statuses: number[]): Record<string, unknown> {
  const response: Record<string, unknown> = { 200: ok };
  for (const status of statuses) response[status] = status === 422 ? errors : message;
  return response;
}

export const messageAnswer = message;

// Calls that need a login (or take one) name both the key and the bearer token.
export const bearer = [{ apiKey: [], bearer: [] }];

// How the custom keywords read in TypeScript.
export interface BodyTypes {
  /**
   * Acts on types only and converts nothing at run time. A "multiple" field may be one file or an
   * array, so its reader must handle both.
   */
  deserialize: [
    { pattern: { 'x-file': 'single' }; output: UploadedFile },
    { pattern: { 'x-file': 'multiple' }; output: UploadedFile | UploadedFile[] },
  ];
}

// A group of routes: bodies, parameters and queries are typed from their schemas.
export type RoutesPlugin = FastifyPluginAsyncJsonSchemaToTs<{
  /**
   * Without these options the x-file fields, which have no `type`, would be typed as unknown.
   */
  ValidatorSchemaOptions: BodyTypes;
  Options: { context: Context };
}>;

// The account record, as the backend sends it under "client".
import { nullable, type Sent } from './wire';

/**
 * `as const` keeps the literal type names, from which ClientRecord is derived, so a field is
 * changed here and its type follows. Some fields are looser or stricter than their names suggest:
 * `is_active` is a string, not a boolean, `notification_preference` takes items of any kind, and
 * the two token fields admit nothing but null.
 */
export const clientRecordSchema = {
  type: 'object',
  properties: {
    id: { type: 'integer' },
    first_name: { type: 'string' },
    last_name: { type: 'string' },
    nickname: nullable('string'),
    email: { type: 'string' },
    email_verified_at: nullable('string'),
    mobile: nullable('string'),
    mobile_verified_at: nullable('string'),
    social_facebook_id: nullable('string'),
    social_google_id: nullable('string'),
    social_apple_id: nullable('string'),
    social_twitter_id: nullable('string'),
    social_instagram_id: nullable('string'),
    photo: nullable('string'),
    timezone: nullable('string'),
    notification_preference: { type: 'array', items: {} },
    membership_status: { type: 'string' },
    password_reset_token: { type: 'null' },
    email_verification_token: { type: 'null' },
    last_active_at: nullable('string'),
    is_active: { type: 'string' },
    created_at: { type: 'string' },
    updated_at: { type: 'string' },
    deleted_at: nullable('string'),
    full_name: { type: 'string' },
    photo_url: { type: 'string' },
    notification_text: nullable('string'),
  },
} as const;

/**
 * Unlike AuditRecord, this names no keys that may be left out; a missing value is sent as null in
 * the nullable fields.
 */
export type ClientRecord = Sent<typeof clientRecordSchema>;

// The answers that carry the account.
export const clientAnswer = {
  type: 'object',
  properties: { client: clientRecordSchema },
} as const;
export const clientMessageAnswer = {
  type: 'object',
  properties: { message: { type: 'string' }, client: clientRecordSchema },
} as const;
/**
 * Carries the token but no account record, so the account has to come from an answer that has
 * `client`.
 */
export const loginAnswer = {
  type: 'object',
  properties: { message: { type: 'string' }, access_token: { type: 'string' } },
} as const;
export type ClientAnswer = Sent<typeof clientAnswer>;
export type ClientMessageAnswer = Sent<typeof clientMessageAnswer>;
export type LoginAnswer = Sent<typeof loginAnswer>;

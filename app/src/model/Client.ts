// The logged-in user's account, as the backend returns it under "client".
import { plainJson } from '../backend/json';
import { asObject, type JsonObject, optInt, optList, optText, optWebAddress } from './jsonKinds';

const FIELDS = {
  id: 'int',
  first_name: 'text',
  last_name: 'text',
  nickname: 'text',
  email: 'text',
  email_verified_at: 'text',
  mobile: 'text',
  mobile_verified_at: 'text',
  social_facebook_id: 'text',
  social_google_id: 'text',
  social_apple_id: 'text',
  social_twitter_id: 'text',
  social_instagram_id: 'text',
  photo: 'text',
  timezone: 'text',
  notification_preference: 'list',
  membership_status: 'text',
  password_reset_token: 'text',
  email_verification_token: 'text',
  last_active_at: 'text',
  is_active: 'text',
  created_at: 'text',
  updated_at: 'text',
  deleted_at: 'text',
  full_name: 'text',
  photo_url: 'web',
  notification_text: 'text',
} as const;

type Kind = (typeof FIELDS)[keyof typeof FIELDS];

const READERS: Record<Kind, (json: JsonObject, key: string) => unknown> = {
  int: optInt,
  text: optText,
  web: optWebAddress,
  list: (json, key) => {
    const list = optList(json, key);
    return list === undefined ? undefined : plainJson(list);
  },
};

export type ClientValues = Partial<Omit<Client, 'toJson'>>;

export class Client {
  id?: number;
  first_name?: string;
  last_name?: string;
  nickname?: string;
  email?: string;
  email_verified_at?: string;
  mobile?: string;
  mobile_verified_at?: string;
  social_facebook_id?: string;
  social_google_id?: string;
  social_apple_id?: string;
  social_twitter_id?: string;
  social_instagram_id?: string;
  photo?: string;
  timezone?: string;
  notification_preference?: unknown[];
  membership_status?: string;
  password_reset_token?: string;
  email_verification_token?: string;
  last_active_at?: string;
  is_active?: string;
  created_at?: string;
  updated_at?: string;
  deleted_at?: string;
  full_name?: string;
  photo_url?: string;
  notification_text?: string;

  constructor(values: ClientValues = {}) {
    Object.assign(this, values);
  }

  // Keys the record does not name are ignored.
  static fromJson(value: unknown): Client {
    const json = asObject(value, 'Client');
    const values: Record<string, unknown> = {};
    for (const [key, kind] of Object.entries(FIELDS)) values[key] = READERS[kind](json, key);
    return new Client(values);
  }

  toJson(): JsonObject {
    const fields = this as Record<string, unknown>;
    return Object.fromEntries(Object.keys(FIELDS).map((key) => [key, fields[key] ?? null]));
  }
}

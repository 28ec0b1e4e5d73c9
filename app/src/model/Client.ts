// The logged-in user's account, as the backend returns it under "client".
import type { ClientRecord } from '@quietra/contract/client';

import { plainJson } from '../backend/json';
import {
  asRecord,
  type JsonObject,
  type JsonOf,
  type Kept,
  optInt,
  optList,
  optText,
  optWebAddress,
} from './jsonKinds';

// The record's values as the app keeps them; the keys and kinds come from the contract.
type Wire = Kept<ClientRecord>;

/**
 * The order here is the order in which toJson writes the keys. "satisfies" makes compilation fail
 * when a contract key is missing or an unknown one is added, and "as const" keeps each kind as a
 * literal, which Kind is built from.
 */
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
} as const satisfies Record<keyof ClientRecord, string>;

type Kind = (typeof FIELDS)[keyof typeof FIELDS];

/**
 * Each reader gives undefined for a missing or null value and throws a TypeError for one of the
 * wrong kind. As the table is keyed by Kind, a new kind in FIELDS does not compile until it has a
 * reader.
 */
const READERS: Record<Kind, (json: JsonOf<ClientRecord>, key: keyof ClientRecord) => unknown> = {
  int: optInt,
  text: optText,
  web: optWebAddress,
  // optList checks only that the value is an array and leaves its elements as decoded, so
  // plainJson turns them into ordinary values: the number in ["mail",2] ends up as a plain 2.
  list: (json, key) => {
    const list = optList(json, key);
    return list === undefined ? undefined : plainJson(list);
  },
};

export type ClientValues = Partial<Omit<Client, 'toJson'>>;

export class Client {
  id?: Wire['id'];
  first_name?: Wire['first_name'];
  last_name?: Wire['last_name'];
  nickname?: Wire['nickname'];
  email?: Wire['email'];
  email_verified_at?: Wire['email_verified_at'];
  mobile?: Wire['mobile'];
  mobile_verified_at?: Wire['mobile_verified_at'];
  social_facebook_id?: Wire['social_facebook_id'];
  social_google_id?: Wire['social_google_id'];
  social_apple_id?: Wire['social_apple_id'];
  social_twitter_id?: Wire['social_twitter_id'];
  social_instagram_id?: Wire['social_instagram_id'];
  photo?: Wire['photo'];
  timezone?: Wire['timezone'];
  notification_preference?: Wire['notification_preference'];
  membership_status?: Wire['membership_status'];
  // Always null from the backend; read as any text would be.
  password_reset_token?: string;
  email_verification_token?: string;
  last_active_at?: Wire['last_active_at'];
  is_active?: Wire['is_active'];
  created_at?: Wire['created_at'];
  updated_at?: Wire['updated_at'];
  deleted_at?: Wire['deleted_at'];
  full_name?: Wire['full_name'];
  /**
   * An address that is not http: or https: reads as missing, so toJson writes null for it and not
   * the text received.
   */
  photo_url?: Wire['photo_url'];
  notification_text?: Wire['notification_text'];

  constructor(values: ClientValues = {}) {
    // Undefined values are copied as well; that does no harm here, because no field has a default
    // to lose and toJson turns undefined into null.
    Object.assign(this, values);
  }

  // Keys the record does not name are ignored.
  static fromJson(value: unknown): Client {
    const json = asRecord<ClientRecord>(value, 'Client');
    const values: Record<string, unknown> = {};
    // Walks FIELDS and not the input, which is why a key such as "role" never reaches the Client.
    // The first value of a wrong kind throws, so no half-read Client is returned.
    for (const [key, kind] of Object.entries(FIELDS) as [keyof ClientRecord, Kind][])
      values[key] = READERS[kind](json, key);
    return new Client(values);
  }

  toJson(): JsonObject {
    const fields = this as Record<string, unknown>;
    // Going by FIELDS gives the same 27 keys in the same order whatever was set: a Client with
    // only id 7 yields id 7 and 26 nulls. An empty text is kept, since ?? replaces only null and
    // undefined.
    return Object.fromEntries(Object.keys(FIELDS).map((key) => [key, fields[key] ?? null]));
  }
}

/*
 * Checks how account JSON is read into a Client and written back by toJson. Each case starts as
 * JSON text and passes through decodeJson before fromJson, because the result depends on how a
 * number was written: 3 is taken as an integer, while 3.0 and 3e0 are refused, although JSON.parse
 * would give 3 for all of them. A value of the wrong kind must throw a TypeError, whereas a
 * missing or null value must come out of toJson as null.
 */
import { decodeJson } from '../backend/json';
import { Client } from './Client';

const read = (text: string) => Client.fromJson(decodeJson(text));

/**
 * Spelled out here instead of being taken from FIELDS, so a key added, dropped or moved there
 * fails the toEqual checks, which compare the order too.
 */
const KEYS = [
  'id',
  'first_name',
  'last_name',
  'nickname',
  'email',
  'email_verified_at',
  'mobile',
  'mobile_verified_at',
  'social_facebook_id',
  'social_google_id',
  'social_apple_id',
  'social_twitter_id',
  'social_instagram_id',
  'photo',
  'timezone',
  'notification_preference',
  'membership_status',
  'password_reset_token',
  'email_verification_token',
  'last_active_at',
  'is_active',
  'created_at',
  'updated_at',
  'deleted_at',
  'full_name',
  'photo_url',
  'notification_text',
];

describe('Client', () => {
  it('reads an empty object as a record without any value', () => {
    const json = read('{}').toJson();
    expect(Object.keys(json)).toEqual(KEYS);
    expect(Object.values(json).every((value) => value === null)).toBe(true);
  });

  it.each([
    ['{"is_active":"1"}', true],
    ['{"is_active":true}', false],
    ['{"mobile":"0151"}', true],
    ['{"mobile":151}', false],
    ['{"id":3}', true],
    ['{"id":3.0}', false],
    ['{"id":3e0}', false],
    ['{"id":"3"}', false],
    ['{"notification_preference":["mail",1,{"a":true}]}', true],
    ['{"notification_preference":{"mail":true}}', false],
    ['{"email":null,"photo_url":null}', true],
  ])('%s reads: %s', (text, reads) => {
    if (reads) expect(() => read(text)).not.toThrow();
    else expect(() => read(text)).toThrow(TypeError);
  });

  // The three keys left out have kinds of their own (integer, list, web address); the other 24
  // must all behave as plain text.
  const TEXT_KEYS = KEYS.filter((key) => !['id', 'notification_preference', 'photo_url'].includes(key));

  it.each(TEXT_KEYS)('text field %s takes a string unchanged and refuses 1 and true', (key) => {
    // The trailing space shows that text is neither trimmed nor turned into a number.
    expect(read(`{"${key}":"1 "}`).toJson()[key]).toBe('1 ');
    expect(() => read(`{"${key}":1}`)).toThrow(TypeError);
    expect(() => read(`{"${key}":true}`)).toThrow(TypeError);
  });

  it.each([
    ['https://cdn.example.com/p/1.jpg', 'https://cdn.example.com/p/1.jpg'],
    ['http://10.0.2.2:8080/media/photos/1.jpg', 'http://10.0.2.2:8080/media/photos/1.jpg'],
    ['javascript:alert(1)', null],
    ['file:///data/data/com.quietra.app/x.jpg', null],
    ['photos/1.jpg', null],
  ])('photo_url %s is kept as %s', (url, kept) => {
    expect(read(JSON.stringify({ photo_url: url })).toJson().photo_url).toBe(kept);
    // A text that is no web address reads as missing, but a number still throws, since the text
    // check runs before the address check.
    expect(() => read('{"photo_url":1}')).toThrow(TypeError);
  });

  it('takes each value unchanged and ignores keys it does not name', () => {
    const client = read(
      '{"id":7,"full_name":"Ada Example","email":"ada@example.com","is_active":"1",' +
        '"notification_preference":["mail",2],"role":"admin"}',
    );
    expect(client).toMatchObject({
      id: 7,
      full_name: 'Ada Example',
      email: 'ada@example.com',
      is_active: '1',
    });
    expect(client.notification_preference).toEqual(['mail', 2]);
    expect(client.toJson()).not.toHaveProperty('role');
    expect(Object.keys(client.toJson())).toEqual(KEYS);
  });
});

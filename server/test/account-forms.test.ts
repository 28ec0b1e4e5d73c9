// The account forms' checks on their own, past their schemas: values read, and every fault as the 422 names it.
import { describe, expect, it } from 'vitest';

import { readPasswordChange, readProfile, readSignUp, type SignUpFields } from '../src/forms/account-forms';
import { fieldErrorsOf } from './helpers';

/**
 * A complete form with no fault in it and no time zone. The overrides are spread last, so a case
 * names only the field it is about, and a reported fault can come from nothing else.
 */
const signUp = (fields: Partial<SignUpFields> = {}): SignUpFields => ({
  first_name: 'Ann',
  last_name: 'Lee',
  email: 'ann@example.com',
  mobile: '+44 7700 900123',
  password: 'secret1',
  ...fields,
});

describe('readSignUp', () => {
  it('trims the names, the password and the zone; a blank zone is none', () => {
    // `toEqual` treats a missing property and an undefined one alike but not null, so the blank
    // zone has to come back as an explicit null.
    expect(
      readSignUp(signUp({ first_name: ' Ann ', password: '  secret1 ', timezone: '  ' }), false),
    ).toEqual({
      first_name: 'Ann',
      last_name: 'Lee',
      email: 'ann@example.com',
      mobile: '+44 7700 900123',
      password: 'secret1',
      timezone: null,
    });
  });

  // The boolean says whether the email is taken. The reader is told this and looks nothing up, so
  // the last case needs no override. Length is measured after trimming: "  12345 " is eight
  // characters as sent but five once trimmed, below the minimum of six.
  it.each<[string, Partial<SignUpFields>, boolean, Record<string, string[]>]>([
    [
      'a blank first name',
      { first_name: '   ' },
      false,
      { first_name: ['The first name field is required.'] },
    ],
    ['a blank mobile', { mobile: ' ' }, false, { mobile: ['The mobile field is required.'] }],
    [
      'a password of six characters only with its blanks',
      { password: '  12345 ' },
      false,
      { password: ['The password must be at least 6 characters.'] },
    ],
    ['an address taken', {}, true, { email: ['The email has already been taken.'] }],
  ])('refuses %s', (_case, fields, taken, errors) => {
    // The whole error object is compared, so a second, unexpected fault fails the case too.
    expect(fieldErrorsOf(() => readSignUp(signUp(fields), taken))).toEqual(errors);
  });

  it("names every fault at once, in the form's order", () => {
    const errors = fieldErrorsOf(() => readSignUp(signUp({ password: '1', last_name: ' ' }), true));
    // `toEqual` ignores the order of keys in objects, so the order is checked on the list of
    // names. The taken address must land between the two faulty fields.
    expect(Object.keys(errors ?? {})).toEqual(['last_name', 'email', 'password']);
  });
});

describe('readProfile', () => {
  // The stored mobile is "+1 555" in each case. Leaving the field out and sending it blank differ:
  // the first keeps the stored number, the second replaces it with null.
  it.each<[string, string | undefined, string | null]>([
    ['keeps the mobile when the form has none', undefined, '+1 555'],
    ['clears it when sent blank', '  ', null],
    ['takes a new one, trimmed', ' +44 20 ', '+44 20'],
  ])('%s', (_case, mobile, kept) => {
    expect(readProfile({ first_name: ' Ann ', last_name: 'Lee', mobile }, '+1 555')).toEqual({
      first_name: 'Ann',
      last_name: 'Lee',
      mobile: kept,
    });
  });

  it('refuses blank names', () => {
    expect(fieldErrorsOf(() => readProfile({ first_name: ' ', last_name: '' }, null))).toEqual({
      first_name: ['The first name field is required.'],
      last_name: ['The last name field is required.'],
    });
  });
});

describe('readPasswordChange', () => {
  // The boolean is the outcome of checking the old password, handed in by the caller, and
  // undefined errors mean the change is accepted. Both length and sameness are judged after
  // trimming: " 12345 " counts as five characters, and " secret1" equals the old password. The
  // last case shows that a wrong old password does not hide a fault in the new one.
  it.each<[string, string, string, boolean, Record<string, string[]> | undefined]>([
    ['a new password', 'secret1', ' secret2 ', true, undefined],
    [
      'a wrong old password',
      'secret1',
      'secret2',
      false,
      { old_password: ['The old password is incorrect.'] },
    ],
    [
      'a new password short once trimmed',
      'secret1',
      ' 12345 ',
      true,
      { new_password: ['The new password must be at least 6 characters.'] },
    ],
    [
      'the old password again, with blanks',
      'secret1',
      ' secret1',
      true,
      { new_password: ['The new password must be different from the old password.'] },
    ],
    [
      'both wrong',
      'secret1',
      'x',
      false,
      {
        old_password: ['The old password is incorrect.'],
        new_password: ['The new password must be at least 6 characters.'],
      },
    ],
  ])('%s', (_case, oldPassword, newPassword, matches, errors) => {
    const body = { old_password: oldPassword, new_password: newPassword };
    expect(fieldErrorsOf(() => readPasswordChange(body, matches))).toEqual(errors);
  });

  // The table above looks only at faults, so the value handed back is checked here.
  it('gives the new password trimmed', () => {
    expect(readPasswordChange({ old_password: 'secret1', new_password: ' secret2 ' }, true)).toBe('secret2');
  });
});

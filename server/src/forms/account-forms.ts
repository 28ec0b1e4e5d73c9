// The account forms' own checks, after their schemas: texts that are blank once trimmed, password rules, an
// address already taken. Each reads its form into the values to store, or throws one 422 with every field's error.
import { FieldErrorList, label } from '../errors';
import { changePasswordBody, profileBody, signUpBody } from '../schemas';

export const MIN_PASSWORD = 6;
export const EMAIL_TAKEN = 'The email has already been taken.';

export interface SignUpFields {
  first_name: string;
  last_name: string;
  email: string;
  mobile: string;
  password: string;
  timezone?: string;
}

// `emailTaken` says whether an account has the address already (the caller asks the database).
export function readSignUp(body: SignUpFields, emailTaken: boolean) {
  const errors = new FieldErrorList(Object.keys(signUpBody.properties));
  const names = {
    first_name: body.first_name.trim(),
    last_name: body.last_name.trim(),
    mobile: body.mobile.trim(),
  };
  for (const [field, value] of Object.entries(names)) {
    if (!value) errors.add(field, `The ${label(field)} field is required.`);
  }
  const password = body.password.trim();
  if (password.length < MIN_PASSWORD)
    errors.add('password', `The password must be at least ${MIN_PASSWORD} characters.`);
  if (emailTaken) errors.add('email', EMAIL_TAKEN);
  errors.throwIfAny();
  return { ...names, email: body.email, password, timezone: body.timezone?.trim() || null };
}

export interface ProfileFields {
  first_name: string;
  last_name: string;
  mobile?: string;
}

// A profile left without "mobile" keeps `currentMobile`; a blank one clears it.
export function readProfile(body: ProfileFields, currentMobile: string | null) {
  const errors = new FieldErrorList(Object.keys(profileBody.properties));
  const first_name = body.first_name.trim();
  const last_name = body.last_name.trim();
  if (!first_name) errors.add('first_name', 'The first name field is required.');
  if (!last_name) errors.add('last_name', 'The last name field is required.');
  errors.throwIfAny();
  const mobile = body.mobile === undefined ? currentMobile : body.mobile.trim() || null;
  return { first_name, last_name, mobile };
}

// The new password, trimmed; `oldMatches` says whether the old one (trimmed) is the account's.
export function readPasswordChange(
  body: { old_password: string; new_password: string },
  oldMatches: boolean,
): string {
  const errors = new FieldErrorList(Object.keys(changePasswordBody.properties));
  const newPassword = body.new_password.trim();
  if (!oldMatches) errors.add('old_password', 'The old password is incorrect.');
  if (newPassword.length < MIN_PASSWORD)
    errors.add('new_password', `The new password must be at least ${MIN_PASSWORD} characters.`);
  else if (newPassword === body.old_password.trim()) {
    errors.add('new_password', 'The new password must be different from the old password.');
  }
  errors.throwIfAny();
  return newPassword;
}

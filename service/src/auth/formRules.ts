import { ApiError } from '../http/errors.js';

// The same rules the app's sign-up and reset forms apply, so whatever passes there
// passes here; lengths are counted in UTF-16 units, as the forms count them.

export const PASSWORD_MIN_LENGTH = 8;
export const COMPANY_NAME_MAX_LENGTH = 120;

export function invalidField(path: string, rule: string, message = 'Some of the entered data is not valid.'): ApiError {
  return new ApiError(400, 'validation_failed', message, { fields: [{ path, rule }] });
}

/** A new password and its repetition, as the sign-up and reset forms ask for them. */
export function checkNewPassword(password: string, confirmPassword: string): void {
  if (password.length < PASSWORD_MIN_LENGTH) throw invalidField('/password', 'minLength', `The password needs at least ${PASSWORD_MIN_LENGTH} characters.`);
  if (confirmPassword !== password) throw new ApiError(400, 'password_mismatch', 'The passwords do not match.');
}

export interface CompanyFields {
  name: string;
  websiteUrl: string | null;
}

/** The company name (required, trimmed) and website (optional, http or https only). */
export function checkCompany(companyName: string | null | undefined, websiteUrl: string | null | undefined): CompanyFields {
  const name = (companyName ?? '').trim();
  if (name === '') throw invalidField('/companyName', 'required', 'The company name is required.');
  if (name.length > COMPANY_NAME_MAX_LENGTH) throw invalidField('/companyName', 'maxLength', 'The company name is too long.');
  const website = (websiteUrl ?? '').trim();
  if (website !== '' && (!/^https?:\/\/\S+$/i.test(website) || /\p{Cc}/u.test(website))) {
    throw invalidField('/websiteUrl', 'pattern', 'The website must start with http:// or https://.');
  }
  return { name, websiteUrl: website || null };
}

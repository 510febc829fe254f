/*
 * Builds the lists of checks for the sign-in, registration and reset forms, keyed by field name,
 * with a text key for each failed check. Where a field is required, that check comes first and the
 * narrower ones follow. Registration and reset are functions because their confirmation needs a
 * getter for the password being typed; sign-in has no such pair and is a constant.
 */
import { equalTo, maxLength, minLength, pattern, PATTERNS, required, type Rule } from '@/ui/forms/rules';

export const USERNAME_LIMIT = 30;
export const COMPANY_NAME_LIMIT = 120;

/** The sign-in form's fields and their checks, in the order they run. */
export const signInRules = {
  email: [required('login.email_or_username_required')],
  password: [required('login.password_required')],
  code: [required('login.code_required')],
} satisfies Record<string, Rule[]>;

/** The registration form's checks; the confirmation compares with the password as it is then. */
export function registerRules(password: () => unknown) {
  // The website is the one optional field, which is what allowEmpty is for. The company name is
  // required here whatever the account type, so the form must leave its checks out while the
  // company fields are hidden.
  return {
    email: [required('register.email_required'), pattern(PATTERNS.email, 'register.email_invalid')],
    username: [
      required('register.username_required'),
      minLength(3, 'register.username_too_short'),
      maxLength(USERNAME_LIMIT, 'register.username_too_long'),
      pattern(PATTERNS.username, 'register.username_characters'),
    ],
    password: [required('register.password_required'), minLength(8, 'register.password_too_short')],
    confirmPassword: [required('register.confirm_password_required'), equalTo(password, 'register.passwords_do_not_match')],
    companyName: [required('register.company_name_required'), maxLength(COMPANY_NAME_LIMIT, 'register.company_name_too_long')],
    websiteUrl: [pattern(PATTERNS.website, 'register.website_invalid', { allowEmpty: true })],
  } satisfies Record<string, Rule[]>;
}

/** The reset form's checks. */
export function resetRules(newPassword: () => unknown) {
  // This field also takes a username, so it is checked for presence only; the email pattern would
  // refuse such input.
  return {
    email: [required('forgot_password.email_or_username_required')],
    code: [required('forgot_password.code_required')],
    newPassword: [required('forgot_password.new_password_required'), minLength(8, 'forgot_password.new_password_too_short')],
    confirmNewPassword: [
      required('forgot_password.confirm_password_required'),
      equalTo(newPassword, 'forgot_password.passwords_do_not_match'),
    ],
  } satisfies Record<string, Rule[]>;
}

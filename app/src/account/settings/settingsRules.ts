/*
 * Holds the length limits and the checks of the profile, username and change-password forms, each
 * failed check named by a text key. The first two are constants, while change-password is a
 * function because its confirmation has to read another field.
 */
import { equalTo, exactLength, maxLength, minLength, pattern, PATTERNS, required, type Rule } from '@/ui/forms/rules';

export const DISPLAY_NAME_LIMIT = 60;
export const BIO_LIMIT = 160;
export const USERNAME_LIMIT = 30;
export const CODE_LENGTH = 6;

/**
 * Neither field is required, so a member can clear both.
 */
export const profileRules = {
  displayName: [maxLength(DISPLAY_NAME_LIMIT, 'edit_profile.display_name_too_long')],
  bio: [maxLength(BIO_LIMIT, 'edit_profile.bio_too_long')],
} satisfies Record<string, Rule[]>;

/**
 * Repeats the bounds of 3 and 30 and the pattern that registration sets for a username; a change
 * here has to be made there too.
 */
export const usernameRules = [
  required('set_username.username_required'),
  minLength(3, 'set_username.username_min_length'),
  maxLength(USERNAME_LIMIT, 'set_username.username_max_length'),
  pattern(PATTERNS.username, 'set_username.username_characters'),
] satisfies Rule[];

/** The change-password form's checks; the confirmation compares with the new password as it is then. */
export function changePasswordRules(newPassword: () => unknown) {
  // The current password is checked for presence only, so one shorter than the 8 characters asked
  // of a new password can still be entered.
  return {
    confirmationCode: [required('change_password.confirmation_code_required'), exactLength(CODE_LENGTH, 'change_password.confirmation_code_length')],
    currentPassword: [required('change_password.current_password_required')],
    newPassword: [required('change_password.new_password_required'), minLength(8, 'change_password.new_password_length')],
    confirmNewPassword: [required('change_password.confirm_new_password_required'), equalTo(newPassword, 'change_password.confirm_new_password_match')],
  } satisfies Record<string, Rule[]>;
}

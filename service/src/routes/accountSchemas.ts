import { password, sixDigits, username } from './authSchemas.js';

// `PATCH me` takes one of three JSON shapes (profile texts, a username, a password change), or
// a multipart form with the profile texts and a picture. Which one is decided by the fields sent.

export const DISPLAY_NAME_MAX_LENGTH = 60;
export const BIO_MAX_LENGTH = 160;

export interface ProfileChange {
  displayName?: string;
  bio?: string;
  username?: string;
  verificationCode?: string;
  currentPassword?: string;
  newPassword?: string;
  confirmNewPassword?: string;
}

// Bounds generous enough for any text that passes the length rules counted in UTF-16.
export const profileChangeSchema = {
  type: 'object',
  properties: {
    displayName: { type: 'string', maxLength: 600, memberText: 'line' },
    bio: { type: 'string', maxLength: 1600, memberText: 'text' },
    username,
    verificationCode: sixDigits,
    currentPassword: password,
    newPassword: password,
    confirmNewPassword: password,
  },
  additionalProperties: false,
} as const;

export interface BlockedQuery {
  limit: number;
  offset: number;
}

export const blockedQuerySchema = {
  type: 'object',
  properties: {
    limit: { type: 'integer', minimum: 1, maximum: 100, default: 10 },
    offset: { type: 'integer', minimum: 0, default: 0 },
  },
} as const;

/**
 * Every error code the service can answer. The app shows each through its
 * `backend_errors.<code>` catalog text, so the catalog check reads this list.
 */
export const ERROR_CODES = [
  'unknown_error',
  'validation_failed',
  'not_found',
  'forbidden',
  'unauthorized',
  'invalid_token',
  'token_expired',
  'file_too_large',
  'payload_too_large',
  'unsupported_media_type',
  'rate_limit_exceeded',
  'service_busy',
  'range_not_satisfiable',
  'limit_reached',
  'uri_too_long',
  'headers_too_large',
  'request_timeout',
  // accounts and sign-in
  'email_taken',
  'username_taken',
  'invalid_credentials',
  'invalid_verification_code',
  'verification_code_expired',
  'invalid_totp_code',
  'company_application_pending',
  'company_application_rejected',
  // feed, playlists and brands
  'invalid_cursor',
  'invalid_tracking_token',
  'playlist_protected',
  'brand_name_exists',
  // uploads
  'invalid_file_type',
  'missing_video_track',
  'video_too_short',
  'video_too_long',
  'image_too_large',
  'captions_too_large',
  'invalid_captions',
  'invalid_image_type',
  'media_resolution_too_high',
  'upload_incomplete',
  'idempotency_key_reused',
  'request_in_progress',
  // accounts: sign-up, password and two-factor
  'password_mismatch',
  'totp_already_enabled',
  'totp_not_enabled',
  // administration: moderation and roles
  'unknown_privilege',
  'unknown_role',
  'role_name_exists',
  'last_role_manager',
  'reply_not_promotable',
  'video_not_ready',
  // administration: translations, brands and companies
  'translation_placeholders',
  'invalid_translation',
  'unknown_company',
  // account settings
  'incorrect_password',
  'username_change_too_soon',
  'invalid_image',
  // reports, suspensions and appeals
  'account_suspended',
  'not_appealable',
  'appeal_already_decided',
  'appeal_closed',
] as const;

export type ErrorCode = (typeof ERROR_CODES)[number];

export type ErrorData = Record<string, unknown>;

/** A failure with the HTTP status and the code the app acts on. */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    readonly code: ErrorCode,
    message?: string,
    readonly data?: ErrorData,
  ) {
    super(message ?? code);
  }
}

export function errorBody(code: string, message: string, data?: ErrorData) {
  return { error: { code, message, data: data ?? {} } };
}

export const notFound = (message = 'Not found.') => new ApiError(404, 'not_found', message);
export const forbidden = (message = 'Not allowed.') => new ApiError(403, 'forbidden', message);

// Request bodies of the sign-in routes. Texts are bounded and shaped here, so odd
// input is refused with `validation_failed` before any handler sees it; the form
// rules that count characters the way the app does (UTF-16) are checked in code.

// Any letters (addresses may be international), but no spaces, control characters or
// the punctuation that only quoted or bracketed address forms use.
const ADDRESS_PART = '[^\\s@<>()\\[\\]\\\\,;:"\\p{Cc}]';
const EMAIL = `${ADDRESS_PART}+@${ADDRESS_PART}+\\.${ADDRESS_PART}+`;
const USERNAME = '[A-Za-z0-9._]+';

/** An e-mail address, or a username, with spaces around it allowed (they are trimmed). */
const emailOrUsername = { type: 'string', minLength: 1, maxLength: 320, pattern: `^\\s*(?:${USERNAME}|${EMAIL})\\s*$`, memberText: 'line' } as const;
const email = { type: 'string', minLength: 1, maxLength: 254, pattern: `^\\s*${EMAIL}\\s*$`, memberText: 'line' } as const;
export const username = { type: 'string', minLength: 3, maxLength: 30, pattern: `^${USERNAME}$`, memberText: 'line' } as const;
export const password = { type: 'string', minLength: 1, maxLength: 256, opaque: true } as const;
export const sixDigits = { type: 'string', maxLength: 16, pattern: '^\\s*[0-9]{6}\\s*$' } as const;

const object = (properties: Record<string, object>, required: string[]) => ({ type: 'object', properties, required }) as const;

export interface RegisterBody {
  accountType: 'person' | 'company';
  username: string;
  email: string;
  password: string;
  confirmPassword: string;
  companyName?: string | null;
  websiteUrl?: string | null;
}

export const registerSchema = object(
  {
    accountType: { type: 'string', enum: ['person', 'company'] },
    username,
    email,
    password,
    confirmPassword: password,
    companyName: { type: ['string', 'null'], maxLength: 240, memberText: 'line' },
    websiteUrl: { type: ['string', 'null'], maxLength: 2048, memberText: 'line' },
  },
  ['accountType', 'username', 'email', 'password', 'confirmPassword'],
);

export interface VerificationBody {
  email: string;
  type: 'email';
  initiator: 'login' | 'reset' | 'password';
}

export const verificationSchema = object(
  { email: emailOrUsername, type: { type: 'string', enum: ['email'] }, initiator: { type: 'string', enum: ['login', 'reset', 'password'] } },
  ['email', 'type', 'initiator'],
);

export interface TokenBody {
  email: string;
  password: string;
  verificationCode: string;
}

export const tokenSchema = object({ email: emailOrUsername, password, verificationCode: sixDigits }, ['email', 'password', 'verificationCode']);

export interface RefreshBody {
  token: string;
}

export const refreshSchema = object({ token: { type: 'string', minLength: 1, maxLength: 200, opaque: true } }, ['token']);

export interface ResetBody {
  email: string;
  verificationCode: string;
  password: string;
  confirmPassword: string;
  /** What `verification` answered for the request that mailed the code; older apps send none. */
  requestId?: string;
}

export const resetSchema = object({ email: emailOrUsername, verificationCode: sixDigits, password, confirmPassword: password, requestId: { type: 'string', pattern: '^[A-Za-z0-9_-]{16,64}$' } }, [
  'email',
  'verificationCode',
  'password',
  'confirmPassword',
]);

export interface TotpConfirmBody {
  code: string;
  secret: string;
}

export const totpConfirmSchema = object({ code: sixDigits, secret: { type: 'string', minLength: 1, maxLength: 128, opaque: true } }, ['code', 'secret']);

export interface TotpCodeBody {
  code: string;
}

export const totpCodeSchema = object({ code: sixDigits }, ['code']);

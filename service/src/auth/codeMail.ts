/*
 * Words the mail for a one-time code according to its purpose and returns it as a message, leaving
 * the sending to the caller.
 */
import type { MailMessage } from '../mail/transport.js';
import type { CodePurpose } from './verificationCodes.js';
import { CODE_LIFETIME_SECONDS } from './verificationCodes.js';

/**
 * Keyed by the full `CodePurpose` type, so a new purpose does not compile until it has wording
 * here.
 */
const PURPOSES: Record<CodePurpose, { subject: string; action: string; ignore: string }> = {
  login: { subject: 'Your Vorn sign-in code', action: 'sign in to Vorn', ignore: 'If you did not try to sign in, you can ignore this message.' },
  reset: { subject: 'Your Vorn password reset code', action: 'reset your Vorn password', ignore: 'If you did not ask for a reset, you can ignore this message.' },
  password: { subject: 'Your Vorn password change code', action: 'change your Vorn password', ignore: 'If you did not ask for this, you can ignore this message.' },
};

/** The message that carries a one-time code; the code is in `code` and in the text. */
export function codeMail(to: string, purpose: CodePurpose, code: string): MailMessage {
  const { subject, action, ignore } = PURPOSES[purpose];
  // Derived from the lifetime constant so the text follows it; 600 seconds would read as 10
  // minutes, 90 as 1.5.
  const minutes = CODE_LIFETIME_SECONDS / 60;
  return { to, subject, code, text: `Use the code ${code} to ${action}. It is valid for ${minutes} minutes.\n\n${ignore}` };
}

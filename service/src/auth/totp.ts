import { createCipheriv, createDecipheriv, hkdfSync, randomBytes, timingSafeEqual } from 'node:crypto';
import { HOTP, Secret, TOTP } from 'otpauth';
import QRCode from 'qrcode';

/** The name authenticator apps show above the member's e-mail. */
export const TOTP_ISSUER = 'Vorn App';
const PERIOD_SECONDS = 30;
const SECRET_BYTES = 20;
/** Codes of the step before and after the current one are accepted too (clock drift). */
const WINDOW_STEPS = 1;

/** A fresh secret as base32 text in groups of four, the way the setup key is shown. */
export function newTotpSecret(): string {
  return formatSecret(new Secret({ size: SECRET_BYTES }).base32);
}

export function formatSecret(base32: string): string {
  return base32.match(/.{1,4}/g)?.join(' ') ?? '';
}

/**
 * The plain base32 secret from a setup key as the app sends it back, or undefined
 * when it is not one of ours (wrong alphabet or not the size we issue).
 */
export function parseSecret(text: string): string | undefined {
  const base32 = text.replace(/ /g, '').toUpperCase();
  if (!/^[A-Z2-7]+$/.test(base32)) return undefined;
  try {
    return Secret.fromBase32(base32).bytes.length === SECRET_BYTES ? base32 : undefined;
  } catch {
    return undefined;
  }
}

export function otpauthUri(email: string, base32: string): string {
  return new TOTP({ issuer: TOTP_ISSUER, label: email, secret: Secret.fromBase32(base32), period: PERIOD_SECONDS }).toString();
}

export function qrDataUrl(uri: string): Promise<string> {
  return QRCode.toDataURL(uri, { errorCorrectionLevel: 'M', margin: 2, width: 240 });
}

export const totpStep = (at: Date) => Math.floor(at.getTime() / 1000 / PERIOD_SECONDS);

export function totpCode(base32: string, step: number): string {
  return HOTP.generate({ secret: Secret.fromBase32(base32), counter: step });
}

/**
 * The time step a code belongs to, looking one step either side of now, or undefined.
 * Steps at or before `lastStep` are refused so a code is never accepted twice.
 */
export function matchTotp(base32: string, code: string, at: Date, lastStep: number | null): number | undefined {
  const now = totpStep(at);
  const given = Buffer.from(code);
  let matched: number | undefined;
  // Every candidate is compared, in constant time, so the timing does not tell which step matched.
  for (let step = now - WINDOW_STEPS; step <= now + WINDOW_STEPS; step += 1) {
    const expected = Buffer.from(totpCode(base32, step));
    if (expected.length === given.length && timingSafeEqual(expected, given) && (lastStep === null || step > lastStep)) matched ??= step;
  }
  return matched;
}

// Secrets are kept encrypted with a key derived from the service's secret, so a copy
// of the database alone cannot produce anybody's codes.
function sealingKey(signingKey: Buffer): Buffer {
  return Buffer.from(hkdfSync('sha256', signingKey, Buffer.alloc(0), 'vorn totp secret', 32));
}

export function sealSecret(signingKey: Buffer, base32: string): string {
  const iv = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', sealingKey(signingKey), iv);
  const sealed = Buffer.concat([cipher.update(base32, 'utf8'), cipher.final()]);
  return ['v1', iv.toString('base64url'), cipher.getAuthTag().toString('base64url'), sealed.toString('base64url')].join('.');
}

/** The base32 secret, or undefined when the stored value cannot be opened with this key. */
export function openSecret(signingKey: Buffer, stored: string): string | undefined {
  const [version, iv, tag, sealed] = stored.split('.');
  if (version !== 'v1' || !iv || !tag || !sealed) return undefined;
  try {
    const decipher = createDecipheriv('aes-256-gcm', sealingKey(signingKey), Buffer.from(iv, 'base64url'));
    decipher.setAuthTag(Buffer.from(tag, 'base64url'));
    return Buffer.concat([decipher.update(Buffer.from(sealed, 'base64url')), decipher.final()]).toString('utf8');
  } catch {
    return undefined;
  }
}

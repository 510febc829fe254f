import { createHmac, timingSafeEqual } from 'node:crypto';

// A signed value is "<payload>.<mac>", both base64url. The purpose is part of the MAC,
// so a cursor can never pass for a tracking token or the other way round.

function mac(key: Buffer, purpose: string, body: string): Buffer {
  return createHmac('sha256', key).update(purpose).update('\u0000').update(body).digest();
}

export function sign(key: Buffer, purpose: string, payload: unknown): string {
  const body = Buffer.from(JSON.stringify(payload), 'utf8').toString('base64url');
  return `${body}.${mac(key, purpose, body).toString('base64url')}`;
}

/** The payload when the value was signed with this key for this purpose; undefined otherwise. */
export function verify(key: Buffer, purpose: string, value: string): unknown {
  const parts = value.split('.');
  if (parts.length !== 2) return undefined;
  const [body, signature] = parts as [string, string];
  if (!/^[A-Za-z0-9_-]+$/.test(body) || !/^[A-Za-z0-9_-]+$/.test(signature)) return undefined;
  const expected = mac(key, purpose, body);
  const given = Buffer.from(signature, 'base64url');
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return undefined;
  try {
    return JSON.parse(Buffer.from(body, 'base64url').toString('utf8')) as unknown;
  } catch {
    return undefined;
  }
}

/**
 * A fresh key for one action that creates something: the service answers a request sent again
 * with the same key (after a lost answer) with what the first one made, instead of a copy.
 * Random bytes rather than `crypto.randomUUID`, which pages outside secure origins lack.
 */
export function idempotencyKey(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/**
 * A fresh key for one action that creates something: the service answers a request sent again
 * with the same key (after a lost answer) with what the first one made, instead of a copy.
 * Random bytes rather than `crypto.randomUUID`, which pages outside secure origins lack.
 */
export function idempotencyKey(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/**
 * The key of one member's action that creates something, kept while they press again with the
 * same input (the first try may have reached the service before its answer was lost): the
 * service then answers the retry with what the first one made. A success, other input, or
 * `reset` (the form closed and opened anew) starts a new action with a new key.
 */
export interface ActionKey {
  /** The key to send `input` with; parts are compared one by one with `Object.is`. */
  for(...input: unknown[]): string;
  /** The action is over: the next press is another one. */
  reset(): void;
}

export function createActionKey(make: () => string = idempotencyKey): ActionKey {
  let held: { key: string; input: unknown[] } | null = null;
  const same = (input: unknown[]) => held !== null && held.input.length === input.length && held.input.every((part, i) => Object.is(part, input[i]));
  return {
    for(...input) {
      if (!same(input)) held = { key: make(), input };
      return held!.key;
    },
    reset() {
      held = null;
    },
  };
}

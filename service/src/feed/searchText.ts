/** Most words of a search that are matched; the rest of a very long text is ignored. */
const MAX_WORDS = 12;

/**
 * The full-text query for what a member typed. Every word becomes a quoted prefix term,
 * so quotes, `*`, `-`, `^`, `:`, NEAR, AND, OR and NOT are words or separators, never
 * syntax; all words must match. Undefined when the text holds no letters or digits.
 */
export function searchMatchQuery(text: string): string | undefined {
  const words = text.normalize('NFC').split(/[^\p{L}\p{N}\p{M}\p{Co}]+/u).filter(Boolean).slice(0, MAX_WORDS);
  if (words.length === 0) return undefined;
  return words.map((word) => `"${word.replaceAll('"', '""')}"*`).join(' ');
}

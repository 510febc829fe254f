/** Most words of a search that are matched; the rest of a very long text is ignored. */
const MAX_WORDS = 12;

/** Russian readers type е for ё. The index folds it alike: SQLite's triggers (0015_search_yo), PostgreSQL's unaccent. */
const foldYo = (text: string) => text.replaceAll('ё', 'е').replaceAll('Ё', 'Е');

/**
 * The words of what a member typed, each later matched as a quoted prefix term (see
 * `searchMatches`), so quotes, `*`, `-`, `^`, `:`, `&`, `|`, NEAR, AND, OR and NOT are words or
 * separators, never syntax; all words must match, ё as е. Undefined when the text holds no
 * letters or digits.
 */
export function searchWords(text: string): string[] | undefined {
  const words = foldYo(text.normalize('NFC')).split(/[^\p{L}\p{N}\p{M}\p{Co}]+/u).filter(Boolean).slice(0, MAX_WORDS);
  return words.length === 0 ? undefined : words;
}

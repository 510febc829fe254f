import { foldForSearch } from '../db/searchFold.js';

/** Most words of a search that are matched; the rest of a very long text is ignored. */
const MAX_WORDS = 12;

/**
 * The words of what a member typed, each later matched as a quoted prefix term (see
 * `searchMatches`), so quotes, `*`, `-`, `^`, `:`, `&`, `|`, NEAR, AND, OR and NOT are words or
 * separators, never syntax; all words must match, with `foldForSearch`'s letters as
 * one (the index folds them alike: SQLite's triggers since 0016_search_yo, PostgreSQL's unaccent).
 * Undefined when the text holds no letters or digits.
 */
export function searchWords(text: string): string[] | undefined {
  const words = foldForSearch(text.normalize('NFC')).split(/[^\p{L}\p{N}\p{M}\p{Co}]+/u).filter(Boolean).slice(0, MAX_WORDS);
  return words.length === 0 ? undefined : words;
}

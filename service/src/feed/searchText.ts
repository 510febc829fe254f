import { foldForSearch } from '../db/searchFold.js';

/** Most words of a search that are matched; the rest of a very long text is ignored. */
const MAX_WORDS = 12;

/** Typed words as the two search indexes compare them: as spelt, and with `foldForSearch`'s letters as one. */
export interface SearchWords {
  spelled: string[];
  folded: string[];
}

/**
 * The words of what a member typed, each later matched as a quoted prefix term (see
 * `searchMatches`), so quotes, `*`, `-`, `^`, `:`, `&`, `|`, NEAR, AND, OR and NOT are words or
 * separators, never syntax; all words must match. Undefined when the text holds no letters or digits.
 */
export function searchWords(text: string): SearchWords | undefined {
  const spelled = text.normalize('NFC').split(/[^\p{L}\p{N}\p{M}\p{Co}]+/u).filter(Boolean).slice(0, MAX_WORDS);
  return spelled.length === 0 ? undefined : { spelled, folded: spelled.map(foldForSearch) };
}

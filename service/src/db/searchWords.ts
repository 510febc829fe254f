import { sql } from 'kysely';
import type { Db } from './connection.js';
import type { SearchTerm } from './dialect.js';

/** Shortest typed word that may be misspelt: shorter ones are one edit away from too many others. */
const TYPO_MIN_LETTERS = 5;
/** Longest word the index keeps misspellings for. */
const TYPO_MAX_LETTERS = 32;

/**
 * A folded word as the index stores its terms (lower case, Latin accents dropped, as FTS5's
 * remove_diacritics and PostgreSQL's unaccent do), when it is long enough and all letters to be
 * looked up for misspellings; undefined otherwise.
 */
function typoTerm(folded: string): string | undefined {
  const term = folded
    .toLowerCase()
    .normalize('NFD')
    .replace(/(\p{Script=Latin})\p{M}+/gu, '$1')
    .normalize('NFC');
  const letters = [...term];
  return letters.length >= TYPO_MIN_LETTERS && letters.length <= TYPO_MAX_LETTERS && /^\p{L}+$/u.test(term) ? term : undefined;
}

/** `word` with each one of its letters left out in turn (the other half of a misspelling look-up). */
function withOneLetterDropped(word: string): string[] {
  const letters = [...word];
  return [...new Set(letters.map((_letter, i) => [...letters.slice(0, i), ...letters.slice(i + 1)].join('')))];
}

/** Whether two different words are one letter added, dropped or changed, or two neighbours swapped, apart. */
export function oneEditApart(a: string, b: string): boolean {
  const x = [...a];
  const y = [...b];
  if (Math.abs(x.length - y.length) > 1 || a === b) return false;
  let start = 0;
  while (start < x.length && start < y.length && x[start] === y[start]) start += 1;
  let endX = x.length;
  let endY = y.length;
  while (endX > start && endY > start && x[endX - 1] === y[endY - 1]) {
    endX -= 1;
    endY -= 1;
  }
  const restX = endX - start;
  const restY = endY - start;
  if (restX <= 1 && restY <= 1) return true;
  return restX === 2 && restY === 2 && x[start] === y[start + 1] && x[start + 1] === y[start];
}

/** Most stored words one typed word may stand for. */
const MAX_MISSPELLINGS = 50;

/**
 * The search's words with the stored words each may be a misspelling of (one edit away), or
 * undefined when none has any. A stored word one edit from a typed one shares a key with it: the
 * word itself or one of its one-letter-shorter forms, which the index keeps for every word
 * (migration 0019_search_kazakh), so this is one look-up of exact keys.
 */
export async function withMisspellings(db: Db, folded: readonly string[]): Promise<SearchTerm[] | undefined> {
  const typed = folded.map(typoTerm);
  const keys = [...new Set(typed.flatMap((term) => (term ? [term, ...withOneLetterDropped(term)] : [])))];
  if (keys.length === 0) return undefined;
  const { rows } = await sql<{ word: string }>`select word from search_words where word in (${sql.join(keys)})
    union select word from search_word_variants where variant in (${sql.join(keys)})`.execute(db);
  let found = false;
  const terms = folded.map((prefix, i): SearchTerm => {
    const term = typed[i];
    const orWords = term ? rows.map((row) => row.word).filter((word) => oneEditApart(term, word)).slice(0, MAX_MISSPELLINGS) : [];
    found ||= orWords.length > 0;
    return orWords.length ? { prefix, orWords } : { prefix };
  });
  return found ? terms : undefined;
}

/**
 * Letters that searches treat as one, since readers write them alike: Russian readers type е for ё,
 * and Kazakh words typed on a Russian layout lose their own letters (кымыз for қымыз, оскемен for
 * өскемен). й stays apart from и: it is a letter of its own in both languages. Where these change,
 * a migration indexes the stored texts again (the index folds the same letters, see 0019_search_kazakh).
 */
export const SEARCH_FOLDS: readonly (readonly [from: string, to: string])[] = [
  ['ё', 'е'],
  ['Ё', 'Е'],
  ['ә', 'а'],
  ['Ә', 'А'],
  ['ғ', 'г'],
  ['Ғ', 'Г'],
  ['қ', 'к'],
  ['Қ', 'К'],
  ['ң', 'н'],
  ['Ң', 'Н'],
  ['ө', 'о'],
  ['Ө', 'О'],
  ['ұ', 'у'],
  ['Ұ', 'У'],
  ['ү', 'у'],
  ['Ү', 'У'],
  ['һ', 'х'],
  ['Һ', 'Х'],
  ['і', 'и'],
  ['І', 'И'],
];

const FOLDED = new Map(SEARCH_FOLDS);
const FOLDABLE = new RegExp(`[${SEARCH_FOLDS.map(([from]) => from).join('')}]`, 'gu');

export function foldForSearch(text: string): string {
  return text.replace(FOLDABLE, (letter) => FOLDED.get(letter) ?? letter);
}

/** A text as LIKE searches compare it on SQLite, whose own LIKE ignores the case of ASCII letters only. */
export function caselessSearchText(text: string): string {
  return foldForSearch(text).toLowerCase();
}

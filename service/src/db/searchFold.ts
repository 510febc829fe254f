/**
 * Letters that searches treat as one, since readers write them alike: Russian readers type е for ё.
 * й stays apart from и, and the Kazakh letters (қ ғ ң ә ө ұ ү і һ) from the Russian ones they resemble.
 */
export const SEARCH_FOLDS: readonly (readonly [from: string, to: string])[] = [
  ['ё', 'е'],
  ['Ё', 'Е'],
];

export function foldForSearch(text: string): string {
  return SEARCH_FOLDS.reduce((folded, [from, to]) => folded.replaceAll(from, to), text);
}

/** A text as LIKE searches compare it on SQLite, whose own LIKE ignores the case of ASCII letters only. */
export function caselessSearchText(text: string): string {
  return foldForSearch(text).toLowerCase();
}

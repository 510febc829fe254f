/** Local-storage key of the member's recent searches (a JSON array of texts, newest first). */
export const RECENT_SEARCHES_KEY = 'recentSearches';
export const RECENT_SEARCHES_KEPT = 10;
export const RECENT_SEARCHES_SHOWN = 8;

/** The stored list; anything that is not a JSON array reads as empty, entries that are not texts are dropped. */
export function parseRecentSearches(raw: string | null): string[] {
  if (!raw) return [];
  try {
    const value: unknown = JSON.parse(raw);
    return Array.isArray(value) ? value.filter((entry): entry is string => typeof entry === 'string') : [];
  } catch {
    return [];
  }
}

/** A new search goes to the front (at most 10 kept); one already listed keeps its place. */
export function withRecentSearch(list: readonly string[], text: string): string[] {
  if (!text || list.includes(text)) return [...list];
  return [text, ...list].slice(0, RECENT_SEARCHES_KEPT);
}

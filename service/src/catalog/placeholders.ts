/** `{name}` markers, as the app fills them. */
const MARKER = /\{(\w+)\}/g;
const PLURAL_FORM = /^(.*)\.(zero|one|two|few|many|other)$/;

export const KEY_PATTERN = /^[A-Za-z0-9_-]+(\.[A-Za-z0-9_-]+)*$/;

export function placeholdersOf(text: string): Set<string> {
  return new Set([...text.matchAll(MARKER)].map((m) => m[1]!));
}

export interface PlaceholderProblem {
  key: string;
  locale: string;
  expected: string[];
  found: string[];
}

/**
 * Checks one translated text against the English texts. A plain key must use exactly the
 * English placeholders. A plural form (`x.few`) may exist in one language only, so it is held
 * to the names any English form of `x` uses: it may leave one out (a language's "one" form
 * often spells the number) but may not bring a name the app never fills.
 */
export function placeholderProblem(english: Readonly<Record<string, string>>, locale: string, key: string, text: string): PlaceholderProblem | null {
  const found = placeholdersOf(text);
  const own = english[key];
  const plural = PLURAL_FORM.exec(key);
  if (own !== undefined && !plural) {
    const expected = placeholdersOf(own);
    const same = expected.size === found.size && [...expected].every((name) => found.has(name));
    return same ? null : { key, locale, expected: [...expected].sort(), found: [...found].sort() };
  }
  const base = plural?.[1];
  const forms = base ? Object.keys(english).filter((k) => PLURAL_FORM.exec(k)?.[1] === base) : [];
  if (own === undefined && forms.length === 0) return { key, locale, expected: [], found: [...found].sort() };
  const allowed = new Set(forms.flatMap((k) => [...placeholdersOf(english[k]!)]));
  return [...found].every((name) => allowed.has(name)) ? null : { key, locale, expected: [...allowed].sort(), found: [...found].sort() };
}

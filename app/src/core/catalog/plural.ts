import { activeLocale, documentLanguageOf, hasText, translate, type Placeholders } from './localization';

/**
 * A count's text by the active locale's plural rules: `key.one`, `key.few`, `key.many` or
 * `key.other`, falling back to `key.other`. `{count}` in the text is the number.
 */
export function translateCount(key: string, count: number, values: Placeholders = {}): string {
  let category = 'other';
  try {
    category = new Intl.PluralRules(documentLanguageOf(activeLocale.value)).select(count);
  } catch {
    // An unknown locale tag counts as "other".
  }
  const chosen = hasText(`${key}.${category}`) ? `${key}.${category}` : `${key}.other`;
  return translate(chosen, { count, ...values });
}

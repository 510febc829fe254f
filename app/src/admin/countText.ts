import { activeLocale, documentLanguageOf, hasText, translate } from '@/core/catalog/localization';

/**
 * A count in words: `key.one`, `key.few`, `key.many` or `key.other` as the locale's plural rules choose,
 * `key.other` when the locale has no text for that form. The text places the number with `{count}`.
 */
export function countText(key: string, count: number, locale = activeLocale.value): string {
  let category: string = 'other';
  try {
    category = new Intl.PluralRules(documentLanguageOf(locale)).select(count);
  } catch {
    // An unknown locale tag counts with the general form.
  }
  const form = hasText(`${key}.${category}`) ? `${key}.${category}` : `${key}.other`;
  return translate(form, { count });
}

import { computed, ref, shallowRef } from 'vue';

export type Messages = { [key: string]: string | Messages };
export type Placeholders = Record<string, string | number>;

/** The translation catalog as the service sends it (and as it is cached). */
export interface Catalog {
  messages: Record<string, Messages>;
  fallbackLocale?: string;
}

export const CATALOG_INVALID = 'The translation catalog response is invalid.';
export const CATALOG_NO_ENGLISH = 'The translation catalog is empty or has no English fallback.';
const BUILT_IN_NOTICE = 'This content is currently unavailable.';

/** The locale whose texts are shown; also sent as "X-Vorn-Language". */
export const activeLocale = ref('en');
export const fallbackLocale = ref('en');
const messagesByLocale = shallowRef<Record<string, Messages>>({});

/** The locales whose messages are applied, in ascending order of their codes. */
export const loadedLocales = computed(() => Object.keys(messagesByLocale.value).sort());

function isMessages(value: unknown): value is Messages {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function lookUp(messages: Messages | undefined, key: string): string | undefined {
  if (!messages) return undefined;
  const flat = messages[key];
  if (typeof flat === 'string') return flat;
  let node: string | Messages | undefined = messages;
  for (const part of key.split('.')) {
    if (!node || typeof node !== 'object') return undefined;
    node = node[part];
  }
  return typeof node === 'string' ? node : undefined;
}

function fill(text: string, values?: Placeholders): string {
  if (!values) return text;
  return text.replace(/\{(\w+)\}/g, (whole, name: string) => (name in values ? String(values[name]) : whole));
}

/** Replaces one locale's messages. */
export function setLocaleMessages(locale: string, messages: Messages): void {
  messagesByLocale.value = { ...messagesByLocale.value, [locale]: messages };
}

/**
 * Checks a catalog and applies it: locales with at least one entry replace their messages, the
 * others keep what they had. Nothing is applied when the check fails.
 */
export function applyCatalog(catalog: unknown): Catalog {
  const messages = (catalog as Partial<Catalog> | null)?.messages;
  if (!isMessages(messages)) throw new Error(CATALOG_INVALID);
  const kept = Object.entries(messages).filter(([, value]) => isMessages(value) && Object.keys(value).length > 0) as [string, Messages][];
  if (kept.length === 0 || !kept.some(([locale]) => locale === 'en')) throw new Error(CATALOG_NO_ENGLISH);
  const next = { ...messagesByLocale.value };
  for (const [locale, value] of kept) next[locale] = value;
  messagesByLocale.value = next;
  const declared = (catalog as Catalog).fallbackLocale;
  fallbackLocale.value = typeof declared === 'string' && declared ? declared : 'en';
  return catalog as Catalog;
}

/** The language declared on the document for a locale: the catalog's "kz" is Kazakh, "kk". */
export function documentLanguageOf(locale: string): string {
  return locale === 'kz' ? 'kk' : locale;
}

/** Chooses the UI locale from a device language tag ("en-US", "kk-KZ") among the loaded locales. */
export function chooseLocale(tag?: string | null, doc: Document | undefined = globalThis.document): string {
  const lower = (tag || 'en').toLowerCase();
  const base = lower.split('-')[0] ?? lower;
  const mapped = base === 'kk' ? 'kz' : base;
  const loaded = loadedLocales.value;
  const chosen = [lower, mapped, 'en'].find((locale) => loaded.includes(locale)) ?? loaded[0] ?? 'en';
  activeLocale.value = chosen;
  if (doc?.documentElement) doc.documentElement.lang = documentLanguageOf(chosen);
  return chosen;
}

function missingTextNotice(locale: string): string {
  const base = locale.split('-')[0] ?? locale;
  return lookUp(messagesByLocale.value[base], 'translation_unavailable') ?? lookUp(messagesByLocale.value.en, 'translation_unavailable') ?? BUILT_IN_NOTICE;
}

function reportMissing(key: string, locale: string): void {
  console.error(`Missing translation key "${key}" for locale "${locale}".`);
}

/** The text of a key in the active locale, else in the fallback locale, else the missing-text notice. */
export function translate(key: string, values?: Placeholders): string {
  const active = activeLocale.value;
  let text = lookUp(messagesByLocale.value[active], key);
  let lastLooked = active;
  if (text === undefined) {
    reportMissing(key, active);
    const fallback = fallbackLocale.value;
    if (fallback !== active) {
      lastLooked = fallback;
      text = lookUp(messagesByLocale.value[fallback], key);
      if (text === undefined) reportMissing(key, fallback);
    }
  }
  return fill(text ?? missingTextNotice(lastLooked), values);
}

/** Short name used by screens and templates. */
export const t = translate;

/** The plural form of a count in a locale ("one", "few", "many", "other" ...). */
export function pluralForm(locale: string, count: number): string {
  try {
    return new Intl.PluralRules(documentLanguageOf(locale)).select(count);
  } catch {
    return count === 1 ? 'one' : 'other';
  }
}

/**
 * A count's text: `key` holds one text per plural form of each language ("{count} view", "{count} views";
 * Russian also "few" and "many"); `other` stands in for a form a language leaves out.
 */
export function translatePlural(key: string, count: number, values?: Placeholders): string {
  const filled = { count, ...values };
  for (const locale of [activeLocale.value, fallbackLocale.value]) {
    const messages = messagesByLocale.value[locale];
    const text = lookUp(messages, `${key}.${pluralForm(locale, count)}`) ?? lookUp(messages, `${key}.other`);
    if (text !== undefined) return fill(text, filled);
    reportMissing(key, locale);
  }
  return missingTextNotice(fallbackLocale.value);
}

/** Short name of `translatePlural`. */
export const tp = translatePlural;

/** Whether the active locale itself holds the key (no fallback). */
export function hasText(key: string): boolean {
  return lookUp(messagesByLocale.value[activeLocale.value], key) !== undefined;
}

/** The text for a service error code, or the general one when the active locale has none for it. */
export function serviceErrorText(code?: string | null): string {
  const key = `backend_errors.${code ?? ''}`;
  return hasText(key) ? translate(key) : translate('backend_errors.unknown_error');
}

/** Forgets every applied catalog (start-up state); used by tests. */
export function resetLocalization(): void {
  messagesByLocale.value = {};
  activeLocale.value = 'en';
  fallbackLocale.value = 'en';
}

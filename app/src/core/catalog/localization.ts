import { ref } from 'vue';

export type Messages = { [key: string]: string | Messages };
export type Placeholders = Record<string, string | number>;

/** The locale whose texts are shown. */
export const activeLocale = ref('en');
export const fallbackLocale = ref('en');
const messagesByLocale = ref<Record<string, Messages>>({});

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

/** Replaces the messages of the given locales (the catalog loader calls this). */
export function setLocaleMessages(locale: string, messages: Messages): void {
  messagesByLocale.value = { ...messagesByLocale.value, [locale]: messages };
}

export function translate(key: string, values?: Placeholders): string {
  const text = lookUp(messagesByLocale.value[activeLocale.value], key) ?? lookUp(messagesByLocale.value[fallbackLocale.value], key);
  return fill(text ?? 'This content is currently unavailable.', values);
}

/** Short name used by screens and templates. */
export const t = translate;

/** Whether the active locale itself holds the key (no fallback). */
export function hasText(key: string): boolean {
  return lookUp(messagesByLocale.value[activeLocale.value], key) !== undefined;
}

import { isRecord } from './choice';

export interface ItemKeys {
  itemTitle: string;
  itemValue: string;
  returnObject: boolean;
}

export function itemTitleOf(item: unknown, keys: ItemKeys): string {
  if (isRecord(item)) {
    const title = item[keys.itemTitle] ?? item[keys.itemValue];
    return title === undefined || title === null ? '' : String(title);
  }
  return item === undefined || item === null ? '' : String(item);
}

export function itemValueOf(item: unknown, keys: ItemKeys): unknown {
  if (keys.returnObject) return item;
  return isRecord(item) ? item[keys.itemValue] : item;
}

export function sameValue(a: unknown, b: unknown, keys: ItemKeys): boolean {
  if (isRecord(a) && isRecord(b)) return a[keys.itemValue] === b[keys.itemValue];
  return a === b;
}

const isBlank = (value: unknown) => value === undefined || value === null || (typeof value === 'string' && value.trim() === '');

/** The chosen values without empty entries. */
export function selectedValues(modelValue: unknown, multiple: boolean): unknown[] {
  const list = multiple ? (Array.isArray(modelValue) ? modelValue : []) : [modelValue];
  return list.filter((value) => !isBlank(value));
}

export const normalizeSearch = (text: string) => text.trim().toLocaleLowerCase();

export function filterItems<T>(items: readonly T[], search: string, keys: ItemKeys): T[] {
  const needle = normalizeSearch(search);
  if (!needle) return [...items];
  return items.filter((item) => itemTitleOf(item, keys).toLocaleLowerCase().includes(needle));
}

/** The exact title match for free entry, if any. */
export function exactMatch<T>(items: readonly T[], search: string, keys: ItemKeys): T | undefined {
  const needle = normalizeSearch(search);
  return items.find((item) => normalizeSearch(itemTitleOf(item, keys)) === needle);
}

/** The text of the create option, or null when none is offered. */
export function createOptionText(items: readonly unknown[], search: string, keys: ItemKeys, createText: string): string | null {
  const trimmed = search.trim();
  if (!trimmed || exactMatch(items, search, keys) !== undefined) return null;
  // The option text holds the typed text in its place ("Add “{text}”"), or follows it.
  return createText.includes('{text}') ? createText.replace('{text}', trimmed) : `${createText} “${trimmed}”`;
}

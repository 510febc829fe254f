/** Rules of the translation editor that need no screen. */

export interface TranslationRow {
  key: string;
  values: Record<string, string | undefined>;
}

export const PAGE_SIZE = 40;
export const KEY_PATTERN = /^[A-Za-z0-9_-]+(\.[A-Za-z0-9_-]+)*$/;

/** An unsaved edit: the language code and the key joined by NUL, which no key can hold. */
export const editId = (locale: string, key: string) => `${locale}\u0000${key}`;
export function splitEditId(id: string): [locale: string, key: string] {
  const at = id.indexOf('\u0000');
  return [id.slice(0, at), id.slice(at + 1)];
}

export function matchingRows(rows: TranslationRow[], search: string, locale?: string): TranslationRow[] {
  const text = search.trim().toLocaleLowerCase(locale);
  if (!text) return rows;
  return rows.filter((row) => row.key.toLocaleLowerCase(locale).includes(text) || Object.values(row.values).some((v) => typeof v === 'string' && v.toLocaleLowerCase(locale).includes(text)));
}

export function pageCount(matches: number): number {
  return Math.max(1, Math.ceil(matches / PAGE_SIZE));
}

export function pageOf<T>(rows: T[], page: number): T[] {
  const p = Math.min(Math.max(1, page), pageCount(rows.length));
  return rows.slice((p - 1) * PAGE_SIZE, p * PAGE_SIZE);
}

/** "translations-2026-12-23.json", by the date in UTC. */
export function exportFileName(now: Date): string {
  return `translations-${now.toISOString().slice(0, 10)}.json`;
}

/** The file's content: the answer's text as it came, or a structure written out with two-space indents. */
export function exportContent(answer: unknown): string {
  return typeof answer === 'string' ? answer : `${JSON.stringify(answer, null, 2)}\n`;
}

export type ImportedCatalog = { ok: true; messages: Record<string, unknown> } | { ok: false; reason: 'invalid_json' | 'invalid_catalog' };

/** The catalog object of an import file: its `messages` member when that is an object or a list, else the whole value. */
export function importedCatalog(text: string): ImportedCatalog {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return { ok: false, reason: 'invalid_json' };
  }
  let catalog = parsed;
  if (parsed && typeof parsed === 'object' && !Array.isArray(parsed) && 'messages' in parsed) {
    const inner = (parsed as { messages: unknown }).messages;
    if (inner && typeof inner === 'object') catalog = inner;
  }
  if (!catalog || typeof catalog !== 'object' || Array.isArray(catalog)) return { ok: false, reason: 'invalid_catalog' };
  return { ok: true, messages: catalog as Record<string, unknown> };
}

import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { flattenMessages, type NestedMessages } from './nesting.js';

export const LOCALES = ['en', 'ru', 'kz'] as const;
export type Locale = (typeof LOCALES)[number];

export const seedCatalogDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../seed/catalog');

/**
 * The seed catalog is one JSON file per screen group, each holding the three
 * locales side by side (`{"en": {...}, "ru": {...}, "kz": {...}}`), so a text and
 * its translations are edited together.
 */
export function readSeedCatalog(dir = seedCatalogDir): Record<Locale, Record<string, string>> {
  const catalog = { en: {}, ru: {}, kz: {} } as Record<Locale, Record<string, string>>;
  const files = fs.readdirSync(dir).filter((f) => f.endsWith('.json')).sort();
  for (const file of files) {
    const content = JSON.parse(fs.readFileSync(path.join(dir, file), 'utf8')) as Partial<Record<Locale, NestedMessages>>;
    for (const locale of LOCALES) {
      for (const [key, value] of Object.entries(flattenMessages(content[locale] ?? {}))) {
        if (key in catalog[locale]) throw new Error(`Catalog key "${key}" (${locale}) is defined twice; second time in ${file}.`);
        catalog[locale][key] = value;
      }
    }
  }
  return catalog;
}

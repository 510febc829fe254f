// Fails when a catalog key the app uses (or a service error code) lacks a text in any
// locale, when a locale holds keys that English lacks, or when a view writes a text itself
// instead of taking it from the catalog.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { LOCALES, readSeedCatalog } from '../service/src/catalog/seedCatalog.js';
import { ERROR_CODES } from '../service/src/http/errors.js';
import { catalogKeysIn } from './catalogKeys.js';
import { ALLOWED_LITERALS, literalTextsIn } from './catalogLiterals.js';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

function sourceFiles(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === 'node_modules' ? [] : sourceFiles(full);
    return /\.(ts|vue)$/.test(entry.name) && !/\.test\.ts$/.test(entry.name) ? [full] : [];
  });
}

const used = new Map<string, string>();
for (const file of sourceFiles(path.join(root, 'app/src'))) {
  for (const key of catalogKeysIn(fs.readFileSync(file, 'utf8'))) if (!used.has(key)) used.set(key, path.relative(root, file));
}
for (const code of ERROR_CODES) used.set(`backend_errors.${code}`, 'service/src/http/errors.ts');
used.set('translation_unavailable', 'app (missing-text notice)');

const catalog = readSeedCatalog();
const problems: string[] = [];
// A counted text ("{count} views") is a group of plural forms; each language has the forms it needs.
const PLURAL_FORM = /\.(zero|one|two|few|many|other)$/;
const hasKey = (locale: (typeof LOCALES)[number], key: string) => key in catalog[locale] || `${key}.other` in catalog[locale];
for (const [key, where] of used) {
  const missing = LOCALES.filter((locale) => !hasKey(locale, key));
  if (missing.length) problems.push(`"${key}" (used in ${where}) has no text in ${missing.join(', ')}`);
}
for (const locale of LOCALES.filter((l) => l !== 'en')) {
  for (const key of Object.keys(catalog[locale])) {
    const pluralOfEnglish = PLURAL_FORM.test(key) && `${key.replace(PLURAL_FORM, '')}.other` in catalog.en;
    if (!(key in catalog.en) && !pluralOfEnglish) problems.push(`"${key}" is in ${locale} but not in en`);
  }
}

const literals: string[] = [];
for (const file of sourceFiles(path.join(root, 'app/src')).filter((name) => name.endsWith('.vue'))) {
  for (const found of literalTextsIn(fs.readFileSync(file, 'utf8'), file)) {
    literals.push(`${path.relative(root, file)}:${found.line} (${found.where}) "${found.text}"`);
  }
}
if (literals.length) {
  problems.push(
    `${literals.length} text(s) written into views instead of the catalog. Add each to a catalog file of your screen group ` +
      `(service/seed/catalog/<group>.json, en/ru/kz) and show it with t('group.key') (counts: tp('group.key', count)). ` +
      `Only brand marks may stay (${[...ALLOWED_LITERALS].join(', ')}; symbols and numbers need nothing):\n    ${literals.join('\n    ')}`,
  );
}

if (problems.length) {
  console.error(`Catalog check failed:\n  ${problems.join('\n  ')}`);
  process.exit(1);
}
console.log(`Catalog check passed: ${used.size} keys used, ${Object.keys(catalog.en).length} texts in each of ${LOCALES.join(', ')}.`);

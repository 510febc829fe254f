// Fails when a catalog key the app uses (or a service error code) lacks a text in any
// locale, or when a locale holds keys that English lacks.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { LOCALES, readSeedCatalog } from '../service/src/catalog/seedCatalog.js';
import { ERROR_CODES } from '../service/src/errors.js';
import { catalogKeysIn } from './catalogKeys.js';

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
for (const code of ERROR_CODES) used.set(`backend_errors.${code}`, 'service/src/errors.ts');
used.set('translation_unavailable', 'app (missing-text notice)');

const catalog = readSeedCatalog();
const problems: string[] = [];
for (const [key, where] of used) {
  const missing = LOCALES.filter((locale) => !(key in catalog[locale]));
  if (missing.length) problems.push(`"${key}" (used in ${where}) has no text in ${missing.join(', ')}`);
}
for (const locale of LOCALES.filter((l) => l !== 'en')) {
  for (const key of Object.keys(catalog[locale])) if (!(key in catalog.en)) problems.push(`"${key}" is in ${locale} but not in en`);
}

if (problems.length) {
  console.error(`Catalog check failed:\n  ${problems.join('\n  ')}`);
  process.exit(1);
}
console.log(`Catalog check passed: ${used.size} keys used, ${Object.keys(catalog.en).length} texts in each of ${LOCALES.join(', ')}.`);

// Unit tests see the app's English texts, as a member does once the catalog has loaded.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { setLocaleMessages, type Messages } from '@/core/catalog/localization';

const catalogDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../../../service/seed/catalog');

function merge(into: Messages, from: Messages) {
  for (const [key, value] of Object.entries(from)) {
    const held = into[key];
    if (typeof value === 'object' && typeof held === 'object') merge(held, value);
    else into[key] = typeof value === 'object' ? merge({}, value) : value;
  }
  return into;
}

/** The seed catalog's English messages. */
export function englishSeedMessages(): Messages {
  const english: Messages = {};
  for (const file of fs.readdirSync(catalogDir).filter((name) => name.endsWith('.json'))) {
    merge(english, (JSON.parse(fs.readFileSync(path.join(catalogDir, file), 'utf8')) as { en?: Messages }).en ?? {});
  }
  return english;
}

setLocaleMessages('en', englishSeedMessages());

/*
 * Reads and writes the interface texts kept one row per locale and key. Both writers work in
 * batches of 200 rows inside one transaction, so a failing batch undoes the earlier ones too. They
 * differ on a conflict: seeding leaves the existing row alone, while storing overwrites its value
 * and time.
 */
import type { Db } from './connection.js';
import { iso, type Clock } from '../clock.js';
import { LOCALES, type Locale } from '../catalog/seedCatalog.js';

export async function translationsByLocale(db: Db): Promise<Record<string, Record<string, string>>> {
  const rows = await db.selectFrom('translations').select(['locale', 'key', 'value']).execute();
  // Every known locale starts with an empty record, so callers find one even when it has no rows;
  // locales outside the list are added as their rows turn up.
  const result: Record<string, Record<string, string>> = Object.fromEntries(LOCALES.map((l) => [l, {}]));
  for (const row of rows) (result[row.locale] ??= {})[row.key] = row.value;
  return result;
}

/**
 * Adds the seed texts the database lacks. Texts already there are kept, so what
 * staff edited survives an upgrade, and keys new in this version appear.
 */
export async function addMissingTranslations(db: Db, clock: Clock, catalog: Record<Locale, Record<string, string>>): Promise<number> {
  const now = iso(clock.now());
  const rows = LOCALES.flatMap((locale) => Object.entries(catalog[locale]).map(([key, value]) => ({ locale, key, value, updated_at: now })));
  let added = 0;
  await db.transaction().execute(async (trx) => {
    for (let i = 0; i < rows.length; i += 200) {
      // Skipped rows are not in this number, so the sum is what was really added.
      const result = await trx.insertInto('translations').values(rows.slice(i, i + 200)).onConflict((c) => c.doNothing()).executeTakeFirst();
      added += Number(result.numInsertedOrUpdatedRows ?? 0);
    }
  });
  return added;
}

/** Stores texts (new or changed) in one transaction. */
export async function storeTranslations(db: Db, clock: Clock, texts: { locale: string; key: string; value: string }[]): Promise<number> {
  const now = iso(clock.now());
  await db.transaction().execute(async (trx) => {
    for (let i = 0; i < texts.length; i += 200) {
      await trx
        .insertInto('translations')
        .values(texts.slice(i, i + 200).map((t) => ({ ...t, updated_at: now })))
        .onConflict((c) => c.columns(['locale', 'key']).doUpdateSet((eb) => ({ value: eb.ref('excluded.value'), updated_at: now })))
        .execute();
    }
  });
  // Counts the texts passed in, including those whose value was already the same.
  return texts.length;
}

import type { Db } from '../db/connection.js';

/** What a video is about, as the ranker sees it: its creator, brand, company and hashtags. */
export interface FeatureSource {
  id: number;
  userId: number;
  brandId: number | null;
  brandInformation: string | null;
  description: string;
  companyIds: number[];
}

/** How strongly a reaction to a video carries over to each kind of its features. */
export const FEATURE_WEIGHTS: Record<string, number> = { c: 1, b: 0.8, o: 0.5, h: 0.6 };

export const featureWeight = (feature: string) => FEATURE_WEIGHTS[feature.slice(0, feature.indexOf(':'))] ?? 0;

const HASHTAG = /#([\p{L}\p{N}_]{1,64})/gu;
const MAX_HASHTAGS = 10;

export function hashtagsOf(text: string): string[] {
  const tags = [...text.matchAll(HASHTAG)].map((m) => m[1]!.normalize('NFC').toLocaleLowerCase('und'));
  return [...new Set(tags)].slice(0, MAX_HASHTAGS);
}

export function featuresOf(item: FeatureSource): string[] {
  const features = [`c:${item.userId}`];
  if (item.brandId !== null) features.push(`b:${item.brandId}`);
  else if (item.brandInformation?.trim()) features.push(`b:${item.brandInformation.trim().toLocaleLowerCase('und').slice(0, 100)}`);
  for (const company of item.companyIds) features.push(`o:${company}`);
  for (const tag of hashtagsOf(item.description)) features.push(`h:${tag}`);
  return features;
}

/**
 * Makes sure the ranker knows the features of these videos as they are now: new ones are
 * indexed, edited ones indexed again. Cheap when nothing changed (one read). Answers the ids
 * that still exist.
 */
export async function ensureIndexed(db: Db, ids: number[]): Promise<Set<number>> {
  if (ids.length === 0) return new Set();
  const stale = await db
    .selectFrom('recommendations as r')
    .leftJoin('ranking_item_stats as s', 's.recommendation_id', 'r.id')
    .select(['r.id', 'r.user_id', 'r.brand_id', 'r.brand_information', 'r.description', 'r.updated_at', 's.indexed_version'])
    .where('r.id', 'in', ids)
    .execute();
  const existing = new Set(stale.map((row) => row.id));
  const changed = stale.filter((row) => row.indexed_version !== row.updated_at);
  if (changed.length === 0) return existing;
  const brandIds = [...new Set(changed.map((row) => row.brand_id).filter((id): id is number => id !== null))];
  const owners = brandIds.length
    ? await db.selectFrom('brand_companies').select(['brand_id', 'company_user_id']).where('brand_id', 'in', brandIds).execute()
    : [];
  await db.transaction().execute(async (trx) => {
    const changedIds = changed.map((row) => row.id);
    await trx.deleteFrom('ranking_item_features').where('recommendation_id', 'in', changedIds).execute();
    const rows = changed.flatMap((row) =>
      featuresOf({
        id: row.id,
        userId: row.user_id,
        brandId: row.brand_id,
        brandInformation: row.brand_information,
        description: row.description,
        companyIds: owners.filter((o) => o.brand_id === row.brand_id).map((o) => o.company_user_id),
      }).map((feature) => ({ recommendation_id: row.id, feature })),
    );
    if (rows.length) await trx.insertInto('ranking_item_features').values(rows).onConflict((oc) => oc.doNothing()).execute();
    for (const row of changed) {
      await trx
        .insertInto('ranking_item_stats')
        .values({ recommendation_id: row.id, indexed_version: row.updated_at })
        .onConflict((oc) => oc.column('recommendation_id').doUpdateSet({ indexed_version: row.updated_at }))
        .execute();
    }
  });
  return existing;
}

/** Videos the catch-up indexer reads per call. */
const CATCH_UP_BATCH = 200;

/**
 * Indexes the next videos nobody has indexed yet, in id order, so every video can be found by
 * its features (a video is otherwise indexed when it is first served or watched). Cheap once
 * caught up: one read of the cursor and one of the next id.
 */
export async function catchUpIndex(db: Db): Promise<void> {
  const cursor = await db.selectFrom('ranking_index_cursor').select('last_id').where('id', '=', 1).executeTakeFirst();
  const after = cursor?.last_id ?? 0;
  const next = await db.selectFrom('recommendations').select('id').where('id', '>', after).orderBy('id').limit(CATCH_UP_BATCH).execute();
  if (next.length === 0) return;
  await ensureIndexed(
    db,
    next.map((row) => row.id),
  );
  const lastId = next.at(-1)!.id;
  await db
    .insertInto('ranking_index_cursor')
    .values({ id: 1, last_id: lastId })
    .onConflict((oc) => oc.column('id').doUpdateSet({ last_id: lastId }))
    .execute();
}

import { sql, type Kysely } from 'kysely';
import type { Db } from '../db/connection.js';
import type { Database } from '../db/schema.js';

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

interface FeatureRow {
  id: number;
  user_id: number;
  brand_id: number | null;
  brand_information: string | null;
  description: string;
  updated_at: string;
  indexed_version: string | null;
  features: string | null;
}

/** A video's features as the ranker indexed them, and the `updated_at` they were read at. */
export interface IndexedItem {
  version: string;
  features: string[];
}

export const parseFeatures = (text: string | null): string[] => (text ? (JSON.parse(text) as string[]) : []);

/**
 * The features of these videos as they are now: new ones are indexed, edited ones indexed
 * again. One read when nothing changed. Answers only the ids that still exist.
 */
export async function indexedFeatures(db: Kysely<Database>, ids: number[]): Promise<Map<number, IndexedItem>> {
  const found = new Map<number, IndexedItem>();
  if (ids.length === 0) return found;
  // Plain SQL: this runs on every events batch, where building the query cost more than running it.
  const { rows } = await sql<FeatureRow>`select r.id, r.user_id, r.brand_id, r.brand_information, r.description, r.updated_at, s.indexed_version, s.features
    from recommendations r left join ranking_item_stats s on s.recommendation_id = r.id where r.id in (${sql.join(ids)})`.execute(db);
  const changed = [];
  for (const row of rows) {
    if (row.indexed_version === row.updated_at) found.set(row.id, { version: row.updated_at, features: parseFeatures(row.features) });
    else changed.push(row);
  }
  if (changed.length === 0) return found;
  const brandIds = [...new Set(changed.map((row) => row.brand_id).filter((id): id is number => id !== null))];
  const owners = brandIds.length
    ? await db.selectFrom('brand_companies').select(['brand_id', 'company_user_id']).where('brand_id', 'in', brandIds).execute()
    : [];
  const indexed = changed.map((row) => ({
    id: row.id,
    version: row.updated_at,
    features: featuresOf({
      id: row.id,
      userId: row.user_id,
      brandId: row.brand_id,
      brandInformation: row.brand_information,
      description: row.description,
      companyIds: owners.filter((o) => o.brand_id === row.brand_id).map((o) => o.company_user_id),
    }),
  }));
  // The version is written last: work cut short leaves the old one, and the video is indexed again.
  const write = async (trx: Kysely<Database>) => {
    const changedIds = indexed.map((item) => item.id);
    await trx.deleteFrom('ranking_item_features').where('recommendation_id', 'in', changedIds).execute();
    const features = indexed.flatMap((item) => item.features.map((feature) => ({ recommendation_id: item.id, feature })));
    if (features.length) await trx.insertInto('ranking_item_features').values(features).onConflict((oc) => oc.doNothing()).execute();
    await trx
      .insertInto('ranking_item_stats')
      .values(indexed.map((item) => ({ recommendation_id: item.id, indexed_version: item.version, features: JSON.stringify(item.features) })))
      .onConflict((oc) => oc.column('recommendation_id').doUpdateSet((eb) => ({ indexed_version: eb.ref('excluded.indexed_version'), features: eb.ref('excluded.features') })))
      .execute();
  };
  await (db.isTransaction ? write(db) : db.transaction().execute(write));
  for (const item of indexed) found.set(item.id, item);
  return found;
}

/**
 * Videos the catch-up indexer reads per call, and how often it runs: a catalogue imported at
 * once is indexed a little on each page over a few seconds rather than all on the first pages.
 * Once caught up, it looks for new videos once a second.
 */
const CATCH_UP_BATCH = 50;
const CATCH_UP_EVERY_MS = 100;
const CAUGHT_UP_PAUSE_MS = 1000;
const nextCatchUp = new WeakMap<Db, number>();

/**
 * Indexes the next videos nobody has indexed yet, in id order, so every video can be found by
 * its features (a video is otherwise indexed when it is first served or watched).
 */
export async function catchUpIndex(db: Db, now = Date.now()): Promise<void> {
  if (now < (nextCatchUp.get(db) ?? 0)) return;
  const next = await db
    .selectFrom('recommendations')
    .select('id')
    .where('id', '>', (eb) => eb.fn.coalesce(eb.selectFrom('ranking_index_cursor').select('last_id').where('id', '=', 1), eb.lit(0)))
    .orderBy('id')
    .limit(CATCH_UP_BATCH)
    .execute();
  nextCatchUp.set(db, now + (next.length < CATCH_UP_BATCH ? CAUGHT_UP_PAUSE_MS : CATCH_UP_EVERY_MS));
  if (next.length === 0) return;
  await indexedFeatures(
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

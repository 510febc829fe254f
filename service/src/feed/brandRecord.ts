/*
 * Loads many brands at once and attaches one company to each. Brands and their company links are
 * read in parallel, one company is chosen per brand, and each chosen company is then loaded once
 * and shared by its brands. The result is keyed by brand id, and ids without a brand row are
 * simply absent.
 */
import { sql } from 'kysely';
import type { Db } from '../db/connection.js';
import { companyOf, type CompanyRecord } from '../db/users.js';

export interface BrandRecord {
  id: number;
  name: string;
  description: string;
  verified: boolean;
  company?: CompanyRecord;
}

/** Brand records with the company behind each (its owner first when there are several). */
export async function brandRecords(db: Db, brandIds: number[]): Promise<Map<number, BrandRecord>> {
  // Spares the queries when there is nothing to look up, and keeps an empty list out of the "in"
  // conditions.
  if (brandIds.length === 0) return new Map();
  const [brands, links] = await Promise.all([
    db.selectFrom('brands').select(['id', 'name', 'description', 'verified']).where('id', 'in', brandIds).execute(),
    db
      .selectFrom('brand_companies')
      .select(['brand_id', 'company_user_id'])
      .where('brand_id', 'in', brandIds)
      .orderBy(sql`case when relationship_type = 'owner' then 0 else 1 end`)
      .orderBy('company_user_id')
      .execute(),
  ]);
  const companyOfBrand = new Map<number, number>();
  // Links arrive owners first, then by lowest company id, so the first one seen for a brand wins
  // and later ones are ignored.
  for (const link of links) if (!companyOfBrand.has(link.brand_id)) companyOfBrand.set(link.brand_id, link.company_user_id);
  const companies = new Map<number, CompanyRecord | undefined>();
  // The set removes repeats: ten brands of one company cost a single lookup.
  for (const companyId of new Set(companyOfBrand.values())) companies.set(companyId, await companyOf(db, companyId));
  return new Map(
    brands.map((b) => {
      const companyId = companyOfBrand.get(b.id);
      return [b.id, { id: b.id, name: b.name, description: b.description ?? '', verified: b.verified === 1, company: companyId === undefined ? undefined : companies.get(companyId) }];
    }),
  );
}

/*
 * Gives administrators the brand directory, the links between brands and companies, and the review
 * of company applications. Handlers that return brands first work out a list of ids and pass it to
 * one shared loader, so the list, create, edit and link answers have the same shape. A company is
 * identified throughout by the user id of its account, and only an approved one can be linked.
 * Lists fetch one row more than the page to tell whether another follows.
 */
import type { FastifyInstance } from 'fastify';
import { caseless, equalsIgnoringCase, likeIgnoringCase } from '../../db/dialect.js';
import { sql } from 'kysely';
import type { ServiceContext } from '../../context.js';
import { iso } from '../../clock.js';
import { ApiError, notFound } from '../../http/errors.js';
import { containsPattern } from '../../db/likePattern.js';
import { adminViewer } from './privilegeGuard.js';
import { idText, idValue } from '../../http/validation.js';

/**
 * Path parameters arrive as text, so handlers convert the checked id with `Number` before they
 * query.
 */
const idParams = { type: 'object', required: ['id'], properties: { id: idText } };
/**
 * Also supplies the `enum` of the link body, so a value added here is accepted there at once.
 */
export const RELATIONSHIP_TYPES = ['owner', 'operator', 'authorized_representative'] as const;

/**
 * Used for both creating and editing. An edit is therefore a full replacement: a description or
 * popularity left out is stored as empty or 0, not kept.
 */
const brandBody = {
  type: 'object',
  required: ['name'],
  additionalProperties: false,
  properties: {
    name: { type: 'string', maxLength: 100, memberText: 'line' },
    description: { type: 'string', maxLength: 2000, memberText: 'text' },
    popularity: { type: 'integer', minimum: 0, maximum: 1_000_000 },
  },
};

/**
 * `companyUserId` is required but may be null, so detaching has to be asked for explicitly and
 * cannot happen through a forgotten field.
 */
const linkBody = {
  type: 'object',
  required: ['brandIds', 'companyUserId'],
  additionalProperties: false,
  properties: {
    brandIds: { type: 'array', minItems: 1, maxItems: 500, items: idValue },
    companyUserId: { anyOf: [idValue, { type: 'null' }] },
    relationshipType: { type: 'string', enum: [...RELATIONSHIP_TYPES], default: 'owner' },
  },
};

/**
 * Builds the query schema for a paged list; `limit` here is the default page size, while the
 * largest allowed stays 100.
 */
const pageQuery = (extra: Record<string, unknown>, limit: number) => ({
  type: 'object',
  properties: { limit: { type: 'integer', minimum: 1, maximum: 100, default: limit }, offset: { type: 'integer', minimum: 0, default: 0 }, ...extra },
});

interface BrandBody {
  name: string;
  description?: string;
  popularity?: number;
}

type CompanyState = 'pending' | 'approved' | 'rejected';

/** The brand directory and the review of company applications. */
export function adminBrandRoutes(admin: FastifyInstance, ctx: ServiceContext): void {
  const { db } = ctx;

  // Loads brands for display in the order of `ids`, which matters because `where in` promises no
  // order and callers have already sorted.
  async function brandRows(ids: number[]) {
    // An empty page would otherwise produce `in ()`, which not every SQL dialect accepts.
    if (ids.length === 0) return [];
    const [brands, links] = await Promise.all([
      db.selectFrom('brands').select(['id', 'name', 'description', 'verified', 'popularity']).where('id', 'in', ids).execute(),
      db
        .selectFrom('brand_companies as l')
        .innerJoin('companies as c', 'c.user_id', 'l.company_user_id')
        .innerJoin('users as u', 'u.id', 'l.company_user_id')
        .select(['l.brand_id', 'l.company_user_id', 'l.relationship_type', 'c.name', 'u.profile_picture'])
        .where('l.brand_id', 'in', ids)
        .orderBy(sql`case when l.relationship_type = 'owner' then 0 else 1 end`)
        .orderBy('l.company_user_id')
        .execute(),
    ]);
    const byId = new Map(brands.map((b) => [b.id, b]));
    // An id without a row is dropped, so the result can be shorter than the input.
    return ids.flatMap((id) => {
      const b = byId.get(id);
      if (!b) return [];
      // Links come sorted with owners first and then by company id, so `find` picks the one to
      // show: an owner with id 9 wins over an operator with id 4.
      const link = links.find((l) => l.brand_id === id);
      return [
        {
          id: b.id,
          name: b.name,
          description: b.description ?? '',
          popularity: b.popularity,
          verified: b.verified === 1,
          company: link ? { id: link.company_user_id, name: link.name, profilePicture: link.profile_picture ?? undefined, relationshipType: link.relationship_type } : undefined,
        },
      ];
    });
  }

  // Prepares the exact columns that the insert and the update write, so defaults and trimming are
  // the same for both.
  function cleanBrand(body: BrandBody) {
    const name = body.name.trim();
    // The schema only asks for a string, so a name made of spaces gets this far and turns empty
    // after trimming.
    if (!name) throw new ApiError(400, 'validation_failed', 'A brand needs a name.', { field: 'name' });
    return { name, description: (body.description ?? '').trim(), popularity: body.popularity ?? 0 };
  }

  // Compares without regard to case. `except` leaves out the brand being edited, so it can keep
  // its name or change only its letter case.
  async function nameTaken(name: string, except?: number) {
    let query = db.selectFrom('brands').select('id').where(equalsIgnoringCase(db, sql.ref('name'), name));
    if (except !== undefined) query = query.where('id', '!=', except);
    return (await query.executeTakeFirst()) !== undefined;
  }
  const nameExists = () => new ApiError(409, 'brand_name_exists', 'A brand with that name already exists.');

  admin.get<{ Querystring: { search: string; limit: number; offset: number } }>(
    '/brands',
    { schema: { querystring: pageQuery({ search: { type: 'string', maxLength: 100, default: '', memberText: 'line' } }, 20) } },
    async (request) => {
      const { limit, offset } = request.query;
      const text = request.query.search.trim();
      let query = db.selectFrom('brands').select('id');
      // Added only for a non-blank search; without it the query pages through the whole directory.
      if (text) query = query.where(likeIgnoringCase(db, sql.ref('name'), containsPattern(text)));
      // The id settles the order of names that compare equal, so a brand does not jump between
      // pages.
      const rows = await query.orderBy(caseless(db, sql.ref('name'))).orderBy('id').limit(limit + 1).offset(offset).execute();
      // The extra row is cut off before loading, so no details are fetched for a brand that is not
      // shown.
      return { brands: await brandRows(rows.slice(0, limit).map((r) => r.id)), hasMore: rows.length > limit };
    },
  );

  // The companies a brand may be linked to: approved ones only.
  admin.get<{ Querystring: { search: string } }>(
    '/brands/companies',
    { schema: { querystring: { type: 'object', properties: { search: { type: 'string', maxLength: 100, default: '', memberText: 'line' } } } } },
    async (request) => {
      const text = request.query.search.trim();
      let query = db
        .selectFrom('companies as c')
        .innerJoin('users as u', 'u.id', 'c.user_id')
        .select(['c.user_id', 'c.name', 'u.username'])
        .where('c.status', '=', 'approved');
      // The parentheses keep the `or` together; without them a username match could bypass the
      // approved-only condition. An account without a username can still match by company name.
      if (text) query = query.where(sql<boolean>`(${likeIgnoringCase(db, sql.ref('c.name'), containsPattern(text))} or ${likeIgnoringCase(db, sql.ref('u.username'), containsPattern(text))})`);
      // A fixed cap instead of pages: beyond 500 matches the caller has to narrow the search, and
      // the answer does not say that it was cut.
      const rows = await query.orderBy(caseless(db, sql.ref('c.name'))).limit(500).execute();
      // `id` is the account's user id, the value the link request expects as `companyUserId`.
      return { companies: rows.map((r) => ({ id: r.user_id, name: r.name, username: r.username ?? undefined })) };
    },
  );

  admin.post<{ Body: BrandBody }>('/brands', { schema: { body: brandBody } }, async (request, reply) => {
    const brand = cleanBrand(request.body);
    if (await nameTaken(brand.name)) throw nameExists();
    // A new brand starts unverified, and the request body has no field to change that.
    const row = await db.insertInto('brands').values({ ...brand, verified: 0, created_at: iso(ctx.clock.now()) }).returning('id').executeTakeFirstOrThrow();
    // The reply object is thenable, so `void` marks that it is deliberately not awaited.
    void reply.code(201);
    // Read back through the shared loader, so the answer holds stored values in the same form as
    // the list.
    return { brand: (await brandRows([row.id]))[0] };
  });

  admin.patch<{ Params: { id: string }; Body: BrandBody }>('/brands/:id/details', { schema: { params: idParams, body: brandBody } }, async (request) => {
    const id = Number(request.params.id);
    const brand = cleanBrand(request.body);
    // Checked before the name, so an unknown id gives not found even when the name is taken as
    // well.
    if (!(await db.selectFrom('brands').select('id').where('id', '=', id).executeTakeFirst())) throw notFound('There is no such brand.');
    if (await nameTaken(brand.name, id)) throw nameExists();
    await db.updateTable('brands').set(brand).where('id', '=', id).execute();
    return { brand: (await brandRows([id]))[0] };
  });

  // Each chosen brand ends up with exactly this one company (or none, to detach).
  admin.patch<{ Body: { brandIds: (number | string)[]; companyUserId: number | string | null; relationshipType: string } }>(
    '/brands/company-link',
    { schema: { body: linkBody } },
    async (request) => {
      // Ids may come as numbers or text, so they are converted before duplicates are removed: `[7,
      // "7", 8]` becomes `[7, 8]`. Duplicates would break the count comparison below and insert
      // the same link twice.
      const ids = [...new Set(request.body.brandIds.map(Number))];
      const companyId = request.body.companyUserId === null ? null : Number(request.body.companyUserId);
      const found = await db.selectFrom('brands').select('id').where('id', 'in', ids).execute();
      // One unknown id refuses the whole request before any link has been touched.
      if (found.length !== ids.length) throw notFound('One of these brands does not exist.');
      if (companyId !== null) {
        const company = await db.selectFrom('companies').select('status').where('user_id', '=', companyId).executeTakeFirst();
        // A missing company and one that is not approved get the same answer.
        if (company?.status !== 'approved') throw new ApiError(400, 'unknown_company', 'There is no approved company with this account.');
      }
      // Old links are deleted and new ones inserted in one transaction, so a failed insert brings
      // the old links back and no brand is left detached by accident.
      await db.transaction().execute(async (trx) => {
        await trx.deleteFrom('brand_companies').where('brand_id', 'in', ids).execute();
        // With null the deletion alone is the whole job.
        if (companyId !== null) {
          await trx
            .insertInto('brand_companies')
            .values(ids.map((id) => ({ brand_id: id, company_user_id: companyId, relationship_type: request.body.relationshipType })))
            .execute();
        }
      });
      return { brands: await brandRows(ids) };
    },
  );

  admin.get<{ Querystring: { status: CompanyState; limit: number; offset: number } }>(
    '/companies',
    { schema: { querystring: pageQuery({ status: { type: 'string', enum: ['pending', 'approved', 'rejected'], default: 'pending' } }, 20) } },
    async (request) => {
      // Unlike the brand list, the rows are selected complete in one query. The reviewer comes
      // through a left join, so applications nobody has decided yet still appear.
      const { status, limit, offset } = request.query;
      // Waiting applications oldest first, as a queue; decided ones latest decision first.
      const rows = await db
        .selectFrom('companies as c')
        .innerJoin('users as u', 'u.id', 'c.user_id')
        .leftJoin('users as r', 'r.id', 'c.reviewed_by')
        .select(['c.user_id', 'c.name', 'u.username', 'u.email', 'u.profile_picture', 'c.applied_at', 'c.website_url', 'c.has_promo_video', 'c.reviewed_at', 'r.username as reviewer'])
        .where('c.status', '=', status)
        .orderBy(status === 'pending' ? sql`c.applied_at asc` : sql`c.reviewed_at desc nulls last`)
        .orderBy('c.user_id')
        .limit(limit + 1)
        .offset(offset)
        .execute();
      // Nullable columns become `undefined` and vanish from the JSON, except the website, which is
      // sent as an empty string. The 0 or 1 for the promo video becomes a boolean.
      return {
        companies: rows.slice(0, limit).map((r) => ({
          userId: r.user_id,
          name: r.name,
          username: r.username ?? undefined,
          email: r.email,
          profilePicture: r.profile_picture ?? undefined,
          appliedAt: r.applied_at,
          websiteUrl: r.website_url ?? '',
          hasPromoVideo: r.has_promo_video === 1,
          reviewedAt: r.reviewed_at ?? undefined,
          reviewedBy: r.reviewer ?? undefined,
        })),
        hasMore: rows.length > limit,
      };
    },
  );

  admin.patch<{ Params: { id: string }; Body: { status: CompanyState } }>(
    '/companies/:id',
    {
      schema: {
        params: idParams,
        body: { type: 'object', required: ['status'], additionalProperties: false, properties: { status: { type: 'string', enum: ['pending', 'approved', 'rejected'] } } },
      },
    },
    async (request) => {
      // Needed for its user id, which is stored as the reviewer of the decision.
      const viewer = adminViewer(request);
      const id = Number(request.params.id);
      // The current state is not read first, so any state can follow any other, and a repeated
      // decision overwrites the earlier time and reviewer.
      const result = await db
        .updateTable('companies')
        .set({ status: request.body.status, reviewed_at: iso(ctx.clock.now()), reviewed_by: viewer.userId })
        .where('user_id', '=', id)
        .executeTakeFirst();
      // The update itself shows whether the application exists, which saves a separate lookup.
      // Kysely reports the count as a bigint, hence the conversion before comparing with 0.
      if (Number(result.numUpdatedRows) === 0) throw notFound('There is no such company application.');
      return { userId: id, status: request.body.status };
    },
  );
}

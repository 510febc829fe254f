/*
 * Answers a paged member search for the admin screens. The query schema bounds the page and the
 * search text, the handler adds a filter only if text remains after trimming, and the rows are
 * renamed for the client, with null columns left out of the JSON.
 */
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import type { ServiceContext } from '../../context.js';
import { containsPattern } from '../../db/likePattern.js';

const searchQuery = {
  type: 'object',
  properties: {
    limit: { type: 'integer', minimum: 1, maximum: 100, default: 10 },
    offset: { type: 'integer', minimum: 0, default: 0 },
    search: { type: 'string', maxLength: 200, default: '', memberText: 'line' },
  },
};

/** Members by handle or name, for the pickers of the admin screens. */
export function adminUserRoutes(admin: FastifyInstance, ctx: ServiceContext): void {
  admin.get<{ Querystring: { limit: number; offset: number; search: string } }>('/users', { schema: { querystring: searchQuery } }, async (request) => {
    const { limit, offset } = request.query;
    const text = request.query.search.trim().replace(/^@/, '');
    let query = ctx.db.selectFrom('users').select(['id', 'username', 'display_name', 'profile_picture', 'account_type']);
    if (text) {
      const pattern = containsPattern(text);
      // The escape character named here must be the one `containsPattern` puts before wildcards,
      // or a typed % would match anything.
      query = query.where(sql<boolean>`(username like ${pattern} escape '\\' or display_name like ${pattern} escape '\\')`);
    }
    const rows = await query
      .orderBy(sql`username is null`)
      .orderBy(sql`username collate nocase`)
      .orderBy('id')
      .limit(limit + 1)
      .offset(offset)
      .execute();
    return {
      users: rows.slice(0, limit).map((u) => ({
        id: u.id,
        username: u.username ?? undefined,
        displayName: u.display_name ?? undefined,
        name: u.display_name ?? u.username ?? undefined,
        profilePicture: u.profile_picture ?? undefined,
        avatarUrl: u.profile_picture ?? undefined,
        accountType: u.account_type,
      })),
      hasMore: rows.length > limit,
    };
  });
}

/*
 * Registers the HTTP routes through which a member lists, creates, renames, deletes and orders
 * playlists, and adds, removes and orders the items in them. Each handler resolves the viewer
 * first and hands that user id to the playlist lookups, so ids from the URL are only looked up
 * together with their owner. Schemas check the shape of the input, the handlers turn ids into
 * numbers, and the database helpers do most of the work. Apart from the delete of a whole
 * playlist, a successful change answers with records read again after the write, not with the
 * values that were sent.
 */
import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context.js';
import { requireViewer } from '../auth/requestSession.js';
import { ApiError, notFound } from '../http/errors.js';
import { visibleRecommendationId } from '../feed/viewQuery.js';
import {
  addPlaylistItem,
  createPlaylist,
  MAX_PLAYLIST_ITEMS,
  MAX_PLAYLISTS,
  ensureFavorites,
  ownedPlaylist,
  playlistRecord,
  playlistRecords,
  removePlaylistItem,
  reorderPlaylistItems,
  reorderPlaylists,
  type PlaylistRow,
} from '../db/playlists.js';
import { idText, idValue } from '../http/validation.js';

// Ids come back as the app received them: playlists as numbers, feed items as text.

const nameBody = {
  type: 'object',
  required: ['name'],
  additionalProperties: false,
  properties: { name: { type: 'string', minLength: 1, maxLength: 100, memberText: 'line' } },
};

const playlistParams = { type: 'object', required: ['playlistId'], properties: { playlistId: idText } };
const itemParams = { type: 'object', required: ['playlistId', 'recommendationId'], properties: { playlistId: idText, recommendationId: idText } };

/**
 * Builds the body schema for the two order routes, with the field name as a computed key.
 * idList('playlistIds', 3) accepts { playlistIds: [4, "9"] } if both entries pass idValue, and
 * refuses a fourth id or a second property. Duplicates are not caught here, since the schema only
 * limits the count.
 */
const idList = (field: string, maxItems: number) => ({
  type: 'object',
  required: [field],
  additionalProperties: false,
  properties: { [field]: { type: 'array', maxItems, items: idValue } },
});

// Every change counts against the member's playlist writes.
const writes = { memberWrites: 'playlists' } as const;

/**
 * A function and not a shared constant, so that each refusal throws an error object of its own.
 */
const protectedPlaylist = () => new ApiError(403, 'playlist_protected', 'A built-in playlist can be moved but not renamed or deleted.');

/** A name of spaces only is no name; the rest is stored trimmed. */
function playlistName(name: string): string {
  // The schema's minLength of 1 counts spaces, so "   " gets past it and is caught only after
  // trimming; " Road trip " becomes "Road trip". The error names /name and minLength, the rule
  // that the trimmed text breaks.
  const trimmed = name.trim();
  if (!trimmed) throw new ApiError(400, 'validation_failed', 'A playlist needs a name.', { fields: [{ path: '/name', rule: 'minLength' }] });
  return trimmed;
}

export function playlistRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  // Turns an empty lookup into a 404 so that the handlers can go on with a real row. They use the
  // returned playlist.id from there on, not the text from the URL.
  async function ownPlaylist(userId: number, playlistId: string): Promise<PlaylistRow> {
    const playlist = await ownedPlaylist(ctx.db, userId, Number(playlistId));
    if (!playlist) throw notFound('There is no such playlist.');
    return playlist;
  }

  // Gives back the numeric id if the viewer may see the recommendation and throws a 404 otherwise.
  // Routes that add an item go through this.
  async function visibleRecommendation(userId: number, recommendationId: string): Promise<number> {
    const id = await visibleRecommendationId(ctx.db, Number(recommendationId), userId);
    if (id === undefined) throw notFound('There is no such recommendation.');
    return id;
  }

  app.get<{ Querystring: { recommendation?: string } }>(
    '/me/playlists',
    { schema: { querystring: { type: 'object', properties: { recommendation: idText } } } },
    async (request) => {
      const viewer = await requireViewer(ctx, request);
      // An absent query value has to stay undefined, because Number(undefined) would give NaN and
      // be passed on as if an id had been asked for.
      const recommendationId = request.query.recommendation === undefined ? undefined : Number(request.query.recommendation);
      return { playlists: await playlistRecords(ctx.db, viewer.userId, { recommendationId }) };
    },
  );

  app.post<{ Body: { name: string } }>('/me/playlists', { schema: { body: nameBody }, config: { ...writes, idempotent: true } }, async (request, reply) => {
    const viewer = await requireViewer(ctx, request);
    const id = await createPlaylist(ctx.db, ctx.clock, viewer.userId, playlistName(request.body.name));
    // Only sets the status; Fastify sends the object returned below as the body. The void marks
    // the reply, which is itself thenable, as deliberately not awaited.
    void reply.status(201);
    return { playlist: await playlistRecord(ctx.db, viewer.userId, id) };
  });

  // The schema lets through one id more than MAX_PLAYLISTS. Ids may arrive as numbers or text, so
  // mapping them through Number makes 7 and "7" the same id before the helper sees them.
  app.put<{ Body: { playlistIds: (number | string)[] } }>('/me/playlists/order', { schema: { body: idList('playlistIds', MAX_PLAYLISTS + 1) }, config: writes }, async (request) => {
    const viewer = await requireViewer(ctx, request);
    const ok = await reorderPlaylists(ctx.db, viewer.userId, request.body.playlistIds.map(Number));
    // Whether the list fits is decided by reorderPlaylists, which reports it as a plain false;
    // here that becomes a 400.
    if (!ok) throw new ApiError(400, 'validation_failed', 'The order must name each of your playlists exactly once.');
    return { playlists: await playlistRecords(ctx.db, viewer.userId) };
  });

  app.patch<{ Params: { playlistId: string }; Body: { name: string } }>(
    '/me/playlists/:playlistId',
    { schema: { params: playlistParams, body: nameBody }, config: writes },
    async (request) => {
      const viewer = await requireViewer(ctx, request);
      const playlist = await ownPlaylist(viewer.userId, request.params.playlistId);
      // A non-null special_key marks a built-in playlist. The test comes after the ownership
      // lookup, so a playlist that was not found answers 404 and never 403.
      if (playlist.special_key !== null) throw protectedPlaylist();
      const name = playlistName(request.body.name);
      // The owner is named again in the condition although ownPlaylist has already looked, because
      // lookup and update are separate statements and the write should hold to the owner by
      // itself.
      await ctx.db.updateTable('playlists').set({ name }).where('id', '=', playlist.id).where('user_id', '=', viewer.userId).execute();
      return { playlist: await playlistRecord(ctx.db, viewer.userId, playlist.id) };
    },
  );

  app.delete<{ Params: { playlistId: string } }>('/me/playlists/:playlistId', { schema: { params: playlistParams }, config: writes }, async (request, reply) => {
    const viewer = await requireViewer(ctx, request);
    const playlist = await ownPlaylist(viewer.userId, request.params.playlistId);
    // The same guard as for renaming, and it must stand before the delete, whose own condition
    // does not look at special_key.
    if (playlist.special_key !== null) throw protectedPlaylist();
    await ctx.db.deleteFrom('playlists').where('id', '=', playlist.id).where('user_id', '=', viewer.userId).execute();
    return reply.status(204).send();
  });

  // Fastify's router prefers a fixed path segment to a parameter, so "favorites" lands here and
  // not in the :playlistId route below. The caller therefore needs no id for this playlist.
  app.put<{ Params: { recommendationId: string } }>(
    '/me/playlists/favorites/items/:recommendationId',
    { schema: { params: { type: 'object', required: ['recommendationId'], properties: { recommendationId: idText } } }, config: writes },
    async (request) => {
      const viewer = await requireViewer(ctx, request);
      // Visibility is settled before ensureFavorites runs, so a request for a recommendation that
      // cannot be seen ends in 404 without touching the favorites.
      const recommendationId = await visibleRecommendation(viewer.userId, request.params.recommendationId);
      const favorites = await ensureFavorites(ctx.db, ctx.clock, viewer.userId);
      await addPlaylistItem(ctx.db, ctx.clock, favorites, recommendationId);
      return { playlist: await playlistRecord(ctx.db, viewer.userId, favorites, recommendationId) };
    },
  );

  app.put<{ Params: { playlistId: string; recommendationId: string } }>(
    '/me/playlists/:playlistId/items/:recommendationId',
    { schema: { params: itemParams }, config: writes },
    async (request) => {
      const viewer = await requireViewer(ctx, request);
      const playlist = await ownPlaylist(viewer.userId, request.params.playlistId);
      // Both checks must pass before anything is written: first the playlist, then the
      // recommendation. If both ids are wrong, the answer speaks of the playlist.
      const recommendationId = await visibleRecommendation(viewer.userId, request.params.recommendationId);
      await addPlaylistItem(ctx.db, ctx.clock, playlist.id, recommendationId);
      return { playlist: await playlistRecord(ctx.db, viewer.userId, playlist.id, recommendationId) };
    },
  );

  app.delete<{ Params: { playlistId: string; recommendationId: string } }>(
    '/me/playlists/:playlistId/items/:recommendationId',
    { schema: { params: itemParams }, config: writes },
    async (request) => {
      const viewer = await requireViewer(ctx, request);
      const playlist = await ownPlaylist(viewer.userId, request.params.playlistId);
      // Removing needs no visibility: a video that is hidden now can still be taken out.
      const recommendationId = Number(request.params.recommendationId);
      // The result is not looked at, so the answer is the playlist as it stands after the call.
      await removePlaylistItem(ctx.db, playlist.id, recommendationId);
      return { playlist: await playlistRecord(ctx.db, viewer.userId, playlist.id, recommendationId) };
    },
  );

  // The fixed segment "order" wins over :recommendationId in the router, so PUT
  // /me/playlists/7/items/order reaches this handler and is not taken for an item to add.
  app.put<{ Params: { playlistId: string }; Body: { recommendationIds: (number | string)[] } }>(
    '/me/playlists/:playlistId/items/order',
    { schema: { params: playlistParams, body: idList('recommendationIds', MAX_PLAYLIST_ITEMS) }, config: writes },
    async (request) => {
      const viewer = await requireViewer(ctx, request);
      const playlist = await ownPlaylist(viewer.userId, request.params.playlistId);
      // The helper gets no user id, so the ownership check above is what ties this write to the
      // viewer.
      const ok = await reorderPlaylistItems(ctx.db, playlist.id, request.body.recommendationIds.map(Number));
      if (!ok) throw new ApiError(400, 'validation_failed', 'The order may name only videos of this playlist, each once.');
      return { playlist: await playlistRecord(ctx.db, viewer.userId, playlist.id) };
    },
  );
}

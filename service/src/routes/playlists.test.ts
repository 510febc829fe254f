/*
 * Exercises the playlist endpoints under `/api/v1/me/playlists`, mostly as signed-in members
 * sending HTTP requests, and checks both the answers and what a later read shows. Each test sets
 * up members, videos and playlists straight in the service's database, then acts through `call` or
 * `create` with a member's token. Item order is read back through the playlist feed, since a
 * playlist record carries just a count and a cover. The racing tests skip HTTP and run the
 * database functions over two handles at once, then inspect the stored positions. Time moves by
 * advancing the service's clock, so waits and expiries need no real delay.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { addUser, makeTestService, openTestDatabaseAgain, tokenFor, type TestService } from '../testing/testService.js';
import { addPlaylist, addRecommendation, block } from '../feed/testFixtures.js';
import { MEMBER_WRITE_LIMITS } from '../http/memberWrites.js';
import { addPlaylistItem, createPlaylist, MAX_PLAYLIST_ITEMS, MAX_PLAYLISTS, reorderPlaylistItems, reorderPlaylists } from '../db/playlists.js';

let service: TestService;
// Every test builds its own service, so the exact lists and counts expected below cover just what
// that test made.
beforeEach(async () => {
  service = await makeTestService();
});
// The promise from `close` is returned, so the runner waits for shutdown before going on to the
// next test.
afterEach(() => service.close());

/**
 * Injects the request into the app without opening a network port. With no token the authorization
 * header is left out entirely rather than sent empty, which is what the session tests depend on.
 */
function call(method: 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE', url: string, token?: string, payload?: unknown) {
  return service.app.inject({ method, url: `/api/v1/${url}`, payload: payload as object, headers: token ? { authorization: `Bearer ${token}` } : {} });
}

/**
 * Gives both handles on one member: the id for fixtures written to the database, the token for
 * requests made as that member.
 */
async function member() {
  const id = await addUser(service.db);
  return { id, token: await tokenFor(service, id) };
}

/**
 * Returns the playlists in the order the server gives them, which the order tests compare
 * directly. `query` must bring its own "?". The status is not checked here, so a refused request
 * shows up as a mismatch in the caller's expectation.
 */
const listOf = async (token: string, query = '') => (await call('GET', `me/playlists${query}`, token)).json().playlists;

describe('me/playlists sessions', () => {
  // Playlist 1 and video 1 are never created: a request without a session has to be answered 401
  // before anything is looked up, not 404.
  it.each([
    ['GET', 'me/playlists'],
    ['POST', 'me/playlists'],
    ['PATCH', 'me/playlists/1'],
    ['DELETE', 'me/playlists/1'],
    ['PUT', 'me/playlists/favorites/items/1'],
    ['PUT', 'me/playlists/1/items/1'],
    ['DELETE', 'me/playlists/1/items/1'],
    ['PUT', 'me/playlists/order'],
    ['PUT', 'me/playlists/1/items/order'],
  ] as const)('%s %s needs a session', async (method, url) => {
    // The body suits the route, so a 401 cannot be confused with a complaint about a missing one.
    // One object carries both id lists, which lets the two order routes share it.
    const body = method === 'POST' || method === 'PATCH' ? { name: 'x' } : url.endsWith('order') ? { playlistIds: [], recommendationIds: [] } : undefined;
    const answer = await call(method, url, undefined, body);
    expect(answer.statusCode).toBe(401);
  });
});

describe('built-in favorites', () => {
  it('is made on the first save, placed first, and can be moved but not renamed or deleted', async () => {
    const ana = await member();
    const video = await addRecommendation(service.db, await addUser(service.db));
    // An ordinary playlist is made first, so finding Favorites ahead of it later proves placement
    // at the front and not mere creation order.
    await call('POST', 'me/playlists', ana.token, { name: 'Weekend' });
    // Listing shows Weekend alone: neither joining nor reading the list creates Favorites.
    expect((await listOf(ana.token)).map((p: { name: string }) => p.name)).toEqual(['Weekend']);

    const saved = await call('PUT', `me/playlists/favorites/items/${video}`, ana.token);
    expect(saved.statusCode).toBe(200);
    expect(saved.json().playlist).toMatchObject({ name: 'Favorites', specialKey: 'favorites', itemCount: 1, containsRecommendation: true });
    // Saving the same video a second time must change nothing, so the count below is still 1 and
    // there is still one Favorites.
    await call('PUT', `me/playlists/favorites/items/${video}`, ana.token);
    const playlists = await listOf(ana.token);
    expect(playlists.map((p: { name: string; itemCount: number }) => [p.name, p.itemCount])).toEqual([['Favorites', 1], ['Weekend', 0]]);

    const favorites = playlists[0].id;
    // `as const` keeps the methods as literal types, which `call` requires. Both changes must fail
    // with the same code, so a client can tell a protected playlist from a missing one.
    for (const [method, body] of [['PATCH', { name: 'Mine' }], ['DELETE', undefined]] as const) {
      const answer = await call(method, `me/playlists/${favorites}`, ana.token, body);
      expect(answer.statusCode).toBe(403);
      expect(answer.json().error.code).toBe('playlist_protected');
    }
    // The order names both playlists because a partial one is refused; Favorites goes last here,
    // showing that its first place is a starting position and not a fixed one.
    const moved = await call('PUT', 'me/playlists/order', ana.token, { playlistIds: [playlists[1].id, favorites] });
    expect(moved.statusCode).toBe(200);
    expect((await listOf(ana.token)).map((p: { name: string }) => p.name)).toEqual(['Weekend', 'Favorites']);
  });

  it('refuses to save a video the member cannot see', async () => {
    const ana = await member();
    const other = await addUser(service.db);
    const pending = await addRecommendation(service.db, other, { status: 'pending' });
    const hidden = await addRecommendation(service.db, other);
    await block(service.db, other, ana.id);
    // Three different reasons get the same 404: a video still pending, one whose author blocked
    // Ana, and an id that was never made. The answer does not reveal which applies.
    for (const id of [pending, hidden, 999]) expect((await call('PUT', `me/playlists/favorites/items/${id}`, ana.token)).statusCode).toBe(404);
    // A refused save must not leave an empty Favorites behind either.
    expect(await listOf(ana.token)).toEqual([]);
  });
});

describe('playlist records', () => {
  it('reports item counts, the first visible item as cover, and membership only when asked', async () => {
    const ana = await member();
    const author = await addUser(service.db);
    // The rejected video goes first in the playlist on purpose. Three items are stored, yet the
    // count must be 2 and the cover must come from the second stored item, so both have to skip
    // what is not visible.
    const rejected = await addRecommendation(service.db, author, { status: 'rejected', thumbnail_path: '/media/thumbnails/rejected.jpg' });
    const first = await addRecommendation(service.db, author, { thumbnail_path: '/media/thumbnails/first.jpg' });
    const second = await addRecommendation(service.db, author);
    const list = await addPlaylist(service.db, ana.id, 'Trips', [rejected, first, second]);
    await addPlaylist(service.db, ana.id, 'Empty');

    const plain = await listOf(ana.token);
    // `toEqual` on the whole record also proves what is absent: no `containsRecommendation` when
    // no video was asked about and, for the empty playlist, no `coverUrl`.
    expect(plain[0]).toEqual({ id: list, name: 'Trips', itemCount: 2, coverUrl: '/media/thumbnails/first.jpg' });
    expect(plain[1]).toEqual({ id: expect.any(Number), name: 'Empty', itemCount: 0 });
    // Once a video is named, every record carries the flag, including an explicit false for the
    // playlist without it.
    const asked = await listOf(ana.token, `?recommendation=${second}`);
    expect(asked.map((p: { containsRecommendation: boolean }) => p.containsRecommendation)).toEqual([true, false]);
  });

  it('creates, renames and deletes with trimmed names of 1 to 100 characters', async () => {
    const ana = await member();
    const created = await call('POST', 'me/playlists', ana.token, { name: '  Weekend ideas  ' });
    expect(created.statusCode).toBe(201);
    const { id } = created.json().playlist;
    expect(created.json().playlist).toEqual({ id, name: 'Weekend ideas', itemCount: 0 });
    // Three spaces trim down to nothing and count as empty; 101 characters is one past the longest
    // allowed name.
    for (const name of ['   ', '', 'x'.repeat(101)]) expect((await call('POST', 'me/playlists', ana.token, { name })).statusCode).toBe(400);
    expect((await call('PATCH', `me/playlists/${id}`, ana.token, { name: 'Trips' })).json().playlist.name).toBe('Trips');
    expect((await call('DELETE', `me/playlists/${id}`, ana.token)).statusCode).toBe(204);
    expect(await listOf(ana.token)).toEqual([]);
  });

  it('adds at the end and removes items, idempotently', async () => {
    const ana = await member();
    // The elements are awaited left to right, so `a` exists before `b`.
    const [a, b] = [await addRecommendation(service.db, ana.id), await addRecommendation(service.db, ana.id)];
    const list = await addPlaylist(service.db, ana.id, 'Trips', [a]);
    await call('PUT', `me/playlists/${list}/items/${b}`, ana.token);
    // The repeat is answered like the first add: the count stays at 2 instead of growing to 3.
    const again = await call('PUT', `me/playlists/${list}/items/${b}`, ana.token);
    expect(again.json().playlist).toMatchObject({ itemCount: 2, containsRecommendation: true });
    // The feed is where item order can be seen. Its ids are strings, hence the `String`
    // conversions below.
    const feed = await service.app.inject({ url: `/api/v1/feed?view=playlist&playlist=${list}`, headers: { authorization: `Bearer ${ana.token}` } });
    expect(feed.json().items.map((i: { id: string }) => i.id)).toEqual([String(a), String(b)]);
    const removed = await call('DELETE', `me/playlists/${list}/items/${a}`, ana.token);
    expect(removed.json().playlist).toMatchObject({ itemCount: 1, containsRecommendation: false });
    // Removing an item that is already gone still answers 200, so a client may safely repeat the
    // request.
    expect((await call('DELETE', `me/playlists/${list}/items/${a}`, ana.token)).statusCode).toBe(200);
  });
});

describe('ownership and order', () => {
  it('treats another member’s playlist as missing for every change', async () => {
    const ana = await member();
    const ben = await member();
    const video = await addRecommendation(service.db, ben.id);
    const bens = await addPlaylist(service.db, ben.id, 'Ben', [video]);
    // All five requests are under way together. That is fine because each must be refused, so none
    // can affect another. A 404 rather than a 403 keeps Ana from learning that the id exists.
    const attempts = [
      call('PATCH', `me/playlists/${bens}`, ana.token, { name: 'Mine now' }),
      call('DELETE', `me/playlists/${bens}`, ana.token),
      call('PUT', `me/playlists/${bens}/items/${video}`, ana.token),
      call('DELETE', `me/playlists/${bens}/items/${video}`, ana.token),
      call('PUT', `me/playlists/${bens}/items/order`, ana.token, { recommendationIds: [video] }),
    ];
    for (const answer of await Promise.all(attempts)) expect(answer.statusCode).toBe(404);
    // Read back as Ben: the name and item count show that none of the refused requests took
    // partial effect.
    expect(await listOf(ben.token)).toEqual([expect.objectContaining({ name: 'Ben', itemCount: 1 })]);
  });

  it('takes a playlist order only when it names exactly the member’s playlists', async () => {
    const ana = await member();
    const ben = await member();
    const [a, b] = [await addPlaylist(service.db, ana.id, 'A'), await addPlaylist(service.db, ana.id, 'B')];
    const foreign = await addPlaylist(service.db, ben.id, 'Ben');
    // Each list breaks the rule its own way: one missing, one too many, one repeated, one swapped
    // for Ben's, one not an id. `[a, a]` and `[b, foreign]` have the right length, so comparing
    // counts alone would let them through.
    for (const playlistIds of [[a], [a, b, foreign], [a, a], [b, foreign], [a, 'x']]) {
      // The list is passed as the failure message, since otherwise a wrong status would not tell
      // which case of the loop it came from.
      expect((await call('PUT', 'me/playlists/order', ana.token, { playlistIds })).statusCode, JSON.stringify(playlistIds)).toBe(400);
    }
    // Ids are taken as numbers or as numeric strings, even mixed in one list.
    expect((await call('PUT', 'me/playlists/order', ana.token, { playlistIds: [String(b), a] })).statusCode).toBe(200);
    expect((await listOf(ana.token)).map((p: { name: string }) => p.name)).toEqual(['B', 'A']);
  });

  it('reorders items: named ones first in that order, the rest after; foreign or repeated ids refused', async () => {
    const ana = await member();
    const ids = [];
    // Created one at a time so that `ids` follows creation order, which is also the playlist's
    // starting order.
    for (let i = 0; i < 4; i += 1) ids.push(await addRecommendation(service.db, ana.id));
    const outside = await addRecommendation(service.db, ana.id);
    const list = await addPlaylist(service.db, ana.id, 'Trips', ids);
    const [a, b, c, d] = ids as [number, number, number, number];
    const order = (recommendationIds: unknown[]) => call('PUT', `me/playlists/${list}/items/order`, ana.token, { recommendationIds });
    // `outside` is a real video of Ana's own; it is refused because it is not in this playlist.
    for (const bad of [[b, outside], [a, a]]) expect((await order(bad)).statusCode).toBe(400);
    // Unlike an order of playlists, this one may be partial: from a, b, c, d, naming b and a gives
    // b, a, c, d, with the unnamed items keeping their relative order.
    expect((await order([String(b), String(a)])).statusCode).toBe(200);
    const feed = await service.app.inject({ url: `/api/v1/feed?view=playlist&playlist=${list}`, headers: { authorization: `Bearer ${ana.token}` } });
    expect(feed.json().items.map((i: { id: string }) => Number(i.id))).toEqual([b, a, c, d]);
  });
});

describe('bounds on playlist writes', () => {
  it('limits how often one member changes playlists, telling how long to wait; others are not held up', async () => {
    const ana = await member();
    const ben = await member();
    const { limit } = MEMBER_WRITE_LIMITS.playlists;
    // Ana has no playlists, so an empty order names exactly hers and succeeds. Each one still
    // counts as a write, which uses up the allowance without creating anything.
    for (let i = 0; i < limit; i += 1) expect((await call('PUT', 'me/playlists/order', ana.token, { playlistIds: [] })).statusCode).toBe(200);
    // The refused request goes to a different route than the ones that used up the allowance,
    // showing that playlist writes share one limit per member.
    const refused = await call('POST', 'me/playlists', ana.token, { name: 'one more' });
    expect(refused.statusCode).toBe(429);
    expect(refused.json().error).toMatchObject({ code: 'rate_limit_exceeded', data: { seconds: expect.any(Number) } });
    expect((await call('POST', 'me/playlists', ben.token, { name: 'mine' })).statusCode).toBe(201);
    // The clock counts in seconds, so this is two minutes, enough for Ana to write again.
    service.clock.advance(2 * 60);
    expect((await call('POST', 'me/playlists', ana.token, { name: 'later' })).statusCode).toBe(201);
  });

  it.each([
    ['playlists per member', MAX_PLAYLISTS],
    ['videos per playlist', MAX_PLAYLIST_ITEMS],
  ])('caps %s with limit_reached', async (label, cap) => {
    const ana = await member();
    const author = await addUser(service.db);
    const recommendationId = await addRecommendation(service.db, author);
    let answer;
    if (label === 'playlists per member') {
      // Rows are written straight to the table, so reaching the cap spends none of the request
      // allowance and the one request that follows meets the cap, not the rate limit.
      await service.db
        .insertInto('playlists')
        .values(Array.from({ length: cap }, (_, i) => ({ user_id: ana.id, name: `p${i}`, special_key: null, position: i, created_at: '2026-11-01' })))
        .execute();
      answer = await call('POST', 'me/playlists', ana.token, { name: 'one too many' });
    } else {
      const full = await addPlaylist(service.db, ana.id, 'full');
      // Each place needs a video of its own, because adding the same one again would not fill
      // another. The one-minute timeout below has to cover these one-by-one inserts.
      for (let i = 0; i < cap; i += 1) {
        const id = await addRecommendation(service.db, author);
        await service.db.insertInto('playlist_items').values({ playlist_id: full, recommendation_id: id, position: i, added_at: '2026-11-01' }).execute();
      }
      // This video is not among those just added; a repeat of one already there would not test the
      // cap.
      answer = await call('PUT', `me/playlists/${full}/items/${recommendationId}`, ana.token);
    }
    expect(answer.statusCode).toBe(409);
    expect(answer.json().error).toMatchObject({ code: 'limit_reached', data: { limit: cap } });
  }, 60_000);
});

describe('caps and positions under racing writes', () => {
  it('lets twenty creates racing over two connections at 195 playlists stop at the cap, each in a place of its own', async () => {
    const ana = await addUser(service.db);
    await service.db
      .insertInto('playlists')
      .values(Array.from({ length: MAX_PLAYLISTS - 5 }, (_, i) => ({ user_id: ana, name: `p${i}`, special_key: null, position: i, created_at: '2026-11-01' })))
      .execute();
    // On PostgreSQL the second handle has connections of its own, as another instance would.
    const other = openTestDatabaseAgain(service.db);
    try {
      // Fifteen of the twenty creates are expected to reject, so `allSettled` is needed:
      // `Promise.all` would stop at the first rejection. Even numbers use the service's handle and
      // odd ones the second, ten each.
      const outcomes = await Promise.allSettled(
        Array.from({ length: 20 }, (_, i) => createPlaylist(i % 2 ? other : service.db, service.clock, ana, `race ${i}`)),
      );
      // From 195, exactly five more fit under 200. More would mean that creates counted the rows
      // before seeing each other's; fewer, that some were refused with room left.
      expect(outcomes.filter((o) => o.status === 'fulfilled')).toHaveLength(5);
      const rows = await service.db.selectFrom('playlists').select('position').where('user_id', '=', ana).execute();
      expect(rows).toHaveLength(MAX_PLAYLISTS);
      // As many distinct positions as rows means no two creates picked the same next place.
      expect(new Set(rows.map((r) => r.position)).size).toBe(MAX_PLAYLISTS);
    } finally {
      // The second handle can be the very same object as the first. Destroying it then would close
      // the database the service still uses, and which `afterEach` closes.
      if (other !== service.db) await other.destroy();
    }
  });

  it('gives videos added at once to one playlist places of their own', async () => {
    const ana = await addUser(service.db);
    const author = await addUser(service.db);
    const playlist = await addPlaylist(service.db, ana, 'race');
    const videos = await Promise.all(Array.from({ length: 12 }, () => addRecommendation(service.db, author)));
    const other = openTestDatabaseAgain(service.db);
    try {
      await Promise.all(videos.map((id, i) => addPlaylistItem(i % 2 ? other : service.db, service.clock, playlist, id)));
      const rows = await service.db.selectFrom('playlist_items').select('position').where('playlist_id', '=', playlist).execute();
      // Which video lands where depends on the race, so the check is that the places differ, not
      // what order they are in.
      expect(new Set(rows.map((r) => r.position)).size).toBe(videos.length);
    } finally {
      if (other !== service.db) await other.destroy();
    }
  });

  // Racing orders each write every position: without taking turns they lock rows in opposite orders.
  it.each(['playlists', 'videos of a playlist'] as const)('takes orders of %s sent at once in turn, each whole', async (what) => {
    const ana = await addUser(service.db);
    const author = await addUser(service.db);
    const playlist = await addPlaylist(service.db, ana, 'race');
    let ids: number[];
    // Both kinds of order are put behind the same two functions, so the race below is written
    // once. `reorder` resolves to true when the order was accepted.
    let reorder: (db: typeof service.db, order: number[]) => Promise<boolean>;
    let positions: () => Promise<{ id: number; position: number }[]>;
    if (what === 'playlists') {
      // The playlist made above must be among the ids, because an order has to name all of the
      // member's playlists: 1 + 29 = 30.
      ids = [playlist, ...(await Promise.all(Array.from({ length: 29 }, (_, i) => addPlaylist(service.db, ana, `p${i}`))))];
      reorder = (db, order) => reorderPlaylists(db, ana, order);
      positions = () => service.db.selectFrom('playlists').select(['id', 'position']).where('user_id', '=', ana).execute();
    } else {
      ids = await Promise.all(Array.from({ length: 30 }, () => addRecommendation(service.db, author)));
      for (const id of ids) await addPlaylistItem(service.db, service.clock, playlist, id);
      reorder = (db, order) => reorderPlaylistItems(db, playlist, order);
      positions = async () =>
        (await service.db.selectFrom('playlist_items').select(['recommendation_id as id', 'position']).where('playlist_id', '=', playlist).execute()) as { id: number; position: number }[];
    }
    const other = openTestDatabaseAgain(service.db);
    try {
      // Odd orders are reversed and also go through the second handle, so opposite orders meet
      // across the two handles.
      const orders = Array.from({ length: 8 }, (_, i) => (i % 2 ? [...ids].reverse() : ids));
      // Every order is complete and valid, so all eight must be accepted; a deadlock would surface
      // here as a rejection.
      expect(await Promise.all(orders.map((order, i) => reorder(i % 2 ? other : service.db, order)))).toEqual(orders.map(() => true));
      const final = (await positions()).sort((a, b) => a.position - b.position).map((row) => row.id);
      // Either direction may be written last, so both are allowed. Anything else would be a
      // mixture of two orders, meaning one was applied while another was half written.
      expect([ids, [...ids].reverse()]).toContainEqual(final);
    } finally {
      if (other !== service.db) await other.destroy();
    }
  });
});

describe('retried creates', () => {
  // Unlike `call`, this can send an `idempotency-key`; without one the header is left out, which
  // makes it an ordinary create.
  const create = (token: string, name: string, key?: string) =>
    service.app.inject({ method: 'POST', url: '/api/v1/me/playlists', payload: { name }, headers: { authorization: `Bearer ${token}`, ...(key ? { 'idempotency-key': key } : {}) } });

  it('answers a retry of the same key with the first answer, once per member', async () => {
    const ana = await member();
    const ben = await member();
    const first = await create(ana.token, 'Trip', 'key-0000001');
    expect(first.statusCode).toBe(201);
    const again = await create(ana.token, 'Trip', 'key-0000001');
    expect(again.statusCode).toBe(201);
    expect(again.headers['idempotent-replayed']).toBe('true');
    // An equal body includes the playlist's id, so the replay describes the first playlist and not
    // a second one of the same name.
    expect(again.json()).toEqual(first.json());
    // Another member's key of the same spelling is theirs.
    expect((await create(ben.token, 'Trip', 'key-0000001')).headers['idempotent-replayed']).toBeUndefined();
    // Without a key, or with a new one, it is a new playlist.
    expect((await create(ana.token, 'Trip', 'key-0000002')).statusCode).toBe(201);
    expect((await create(ana.token, 'Trip')).statusCode).toBe(201);
    const names = (await listOf(ana.token)).map((p: { name: string }) => p.name).filter((name: string) => name === 'Trip');
    // Four successful creates by Ana leave three playlists: one for the first key and its replay,
    // one for the second key, one without a key. Ben's is not in her list.
    expect(names).toHaveLength(3);
  });

  it('keeps only successes: a refused create may be sent again with its key; a day later the key is free', async () => {
    const ana = await member();
    expect((await create(ana.token, '', 'key-refused')).statusCode).toBe(400);
    // The name differs from the refused attempt under the same key, and is still accepted because
    // the failure was not kept.
    expect((await create(ana.token, 'Fixed', 'key-refused')).statusCode).toBe(201);
    // One second more than a day, just past the time a key is remembered.
    service.clock.advance(24 * 60 * 60 + 1);
    // The token is made after the clock moves, so the outcome does not depend on how long an
    // earlier one lasts.
    const later = await create(await tokenFor(service, ana.id), 'Fixed', 'key-refused');
    expect(later.statusCode).toBe(201);
    expect(later.headers['idempotent-replayed']).toBeUndefined();
  });

  // One key is too short, one holds spaces, and one has 101 characters. A bad key refuses the
  // whole create instead of being ignored, which would quietly drop the protection against
  // duplicates.
  it.each([['short'], ['has spaces in it'], ['x'.repeat(101)]])('refuses the key %s', async (key) => {
    const ana = await member();
    expect((await create(ana.token, 'Trip', key)).statusCode).toBe(400);
  });

  it('tells a retry racing the first request to ask again', async () => {
    const ana = await member();
    const answers = await Promise.all([create(ana.token, 'Race', 'key-racing'), create(ana.token, 'Race', 'key-racing')]);
    // Sorting puts a 201 first whichever request won; the default sort compares text, which is
    // correct for three-digit codes.
    const statuses = answers.map((a) => a.statusCode).sort();
    // One created it; the other was either answered again or told the first is still running.
    expect(statuses[0]).toBe(201);
    expect([201, 409]).toContain(statuses[1]);
    // Whatever the second answer was, exactly one playlist may exist.
    expect((await listOf(ana.token)).filter((p: { name: string }) => p.name === 'Race')).toHaveLength(1);
  });
});

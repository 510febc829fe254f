/*
 * Tests the feed endpoint from the outside: which videos each view serves and in what order, who
 * may see them, what a record holds, and how cursors carry a list on. Most tests build the same
 * small `world` in a new service, ask through `getFeed` and compare titles or ids. Changes are
 * made directly in the database, so the answers have to follow the data and not the route that
 * wrote it. The cursor tests take a real cursor from a first page and send it back unchanged,
 * altered, later or as another member.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { addUser, makeTestService, tokenFor, type TestService } from '../testing/testService.js';
import { addBrand, addPlaylist, addRecommendation, block, follow, makeCompany, recordEvent } from '../feed/testFixtures.js';
import { sign } from '../feed/signing.js';
import { trackingToken } from '../feed/trackingToken.js';

let service: TestService;
beforeEach(async () => {
  service = await makeTestService();
});
afterEach(() => service.close());

/**
 * Numbers are turned into text for the query string. Without a token no authorization header is
 * sent, which makes the request a guest's.
 */
async function getFeed(query: Record<string, string | number>, token?: string) {
  const search = new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)]));
  return service.app.inject({ url: `/api/v1/feed?${search}`, headers: token ? { authorization: `Bearer ${token}` } : {} });
}

const titles = (answer: { json(): { items: { title: string }[] } }) => answer.json().items.map((item) => item.title);

/** A viewer (ana) among a followed member, a company with a brand, a stranger and their videos. */
async function world() {
  const db = service.db;
  const ana = await addUser(db, { username: 'ana' });
  const ben = await addUser(db, { username: 'ben' });
  const corp = await addUser(db, { username: 'corp' });
  const carl = await addUser(db, { username: 'carl' });
  await makeCompany(db, corp, 'Corp Coffee');
  await follow(db, ana, ben);
  const brand = await addBrand(db, 'Corp Beans', { verified: true, companyUserId: corp });
  // The order of these inserts matters: the views that list newest first are expected to give them
  // back in reverse.
  const anaTop = await addRecommendation(db, ana, { title: 'ana top' });
  const benTop = await addRecommendation(db, ben, { title: 'ben top' });
  const benReply = await addRecommendation(db, ben, { title: 'ben reply', reply_to_id: anaTop, root_id: anaTop });
  // A reply to a reply: `reply_to_id` names the video answered, while `root_id` stays the top of
  // the conversation. The record test relies on the two being different here.
  const anaReply = await addRecommendation(db, ana, { title: 'ana reply', reply_to_id: benReply, root_id: anaTop });
  const corpTop = await addRecommendation(db, corp, { title: 'corp top', brand_id: brand });
  const carlTagged = await addRecommendation(db, carl, { title: 'carl tagged 50% off', brand_id: brand, location: 'Almaty' });
  const carlPending = await addRecommendation(db, carl, { title: 'carl pending', status: 'pending' });
  // The viewer's own pending video, next to the stranger's above: the first belongs in ana's
  // for-you list, the second must not appear there.
  const anaPending = await addRecommendation(db, ana, { title: 'ana pending', status: 'pending' });
  const playlist = await addPlaylist(db, ana, 'Weekend', [carlTagged, benTop]);
  return { ana, ben, corp, carl, anaTop, benTop, benReply, anaReply, corpTop, carlTagged, carlPending, anaPending, playlist, token: await tokenFor(service, ana) };
}

describe('GET feed views', () => {
  it('serves each view with its members, in its order', async () => {
    const w = await world();
    // Each case holds a label, the query, the view the answer must name and the titles in order.
    // For-you has no replies, while a creator's list does. Company-tagged takes videos with the
    // company's brand from any author, so carl's is in it. The thread puts its anchor first and
    // then the rest from oldest to newest, without the anchor again. A creator given with for-you
    // turns it into the creator view, and an unknown view falls back to for-you.
    const cases: [string, Record<string, string | number>, string, string[]][] = [
      ['for-you', { view: 'for-you' }, 'for-you', ['ana pending', 'carl tagged 50% off', 'corp top', 'ben top', 'ana top']],
      ['following', { view: 'following' }, 'following', ['ben top']],
      ['companies', { view: 'companies' }, 'companies', ['corp top']],
      ['creator by username', { view: 'creator', creator: 'ben' }, 'creator', ['ben reply', 'ben top']],
      ['creator by id', { view: 'creator', creator: w.ben }, 'creator', ['ben reply', 'ben top']],
      ['for-you with a creator', { view: 'for-you', creator: 'ben' }, 'creator', ['ben reply', 'ben top']],
      ['company-tagged', { view: 'company-tagged', creator: 'corp' }, 'company-tagged', ['carl tagged 50% off', 'corp top']],
      ['playlist, in its order', { view: 'playlist', playlist: w.playlist }, 'playlist', ['carl tagged 50% off', 'ben top']],
      ['explore latest, approved only', { view: 'explore', sort: 'latest' }, 'explore', ['carl tagged 50% off', 'corp top', 'ben top', 'ana top']],
      ['explore by brand name', { view: 'explore', q: 'corp beans' }, 'explore', ['carl tagged 50% off', 'corp top']],
      ['explore by place', { view: 'explore', q: 'almaty' }, 'explore', ['carl tagged 50% off']],
      ['explore with a literal %', { view: 'explore', q: '50%' }, 'explore', ['carl tagged 50% off']],
      ['thread: anchor first, then the conversation', { view: 'thread', anchor: w.benReply }, 'thread', ['ben reply', 'ana top', 'ana reply']],
      ['unknown view', { view: 'trending-now' }, 'for-you', ['ana pending', 'carl tagged 50% off', 'corp top', 'ben top', 'ana top']],
    ];
    for (const [label, query, view, expected] of cases) {
      const answer = await getFeed({ limit: 20, ...query }, w.token);
      expect(answer.statusCode, label).toBe(200);
      expect(titles(answer), label).toEqual(expected);
      // Checks the view that was really served, which differs from the requested one in the
      // fallback cases.
      expect(answer.json().feed.view, label).toBe(view);
    }
  });

  it('starts at the anchor in any view, without repeating it', async () => {
    const w = await world();
    const answer = await getFeed({ view: 'for-you', anchor: w.benTop }, w.token);
    // `ben top` would be fourth. It moves to the front and the videos that stood before it still
    // follow, so nothing is lost, unlike in the trending grid, which goes on from the anchor's
    // place.
    expect(titles(answer)).toEqual(['ben top', 'ana pending', 'carl tagged 50% off', 'corp top', 'ana top']);
  });

  it('ranks explore trending by counted views, saves and completions, recent ones weighing more', async () => {
    const w = await world();
    // ana top: three viewers a week ago; ben top: one viewer today who also saved it; corp top: one view today.
    for (const viewer of [w.ben, w.corp, w.carl]) await recordEvent(service.db, viewer, w.anaTop, { at: '2026-11-24T12:00:00.000Z' });
    await recordEvent(service.db, w.carl, w.benTop, { at: '2026-12-01T11:00:00.000Z' });
    // The same member views and saves the same video, so `ben top` has two signals where `corp
    // top` has one.
    await recordEvent(service.db, w.carl, w.benTop, { eventType: 'favorite', at: '2026-12-01T11:00:00.000Z' });
    await recordEvent(service.db, w.carl, w.corpTop, { at: '2026-12-01T11:00:00.000Z' });
    const answer = await getFeed({ view: 'explore', sort: 'trending' }, w.token);
    // One view from today outranks three from a week ago, so age has to weigh more than the plain
    // count. Videos without events come after these three and are not compared.
    expect(titles(answer).slice(0, 3)).toEqual(['ben top', 'corp top', 'ana top']);
  });

  it('serves guests the for-you feed when they ask for following, and refuses them playlists', async () => {
    const w = await world();
    const following = await getFeed({ view: 'following' });
    // A guest follows nobody, so the answer is another view and not an error; the name in
    // `feed.view` tells the client about the switch.
    expect(following.json().feed.view).toBe('for-you');
    expect(titles(following)).not.toContain('ana pending');
    // The playlist exists, but without a sign-in the answer is 401; a signed-in member who does
    // not own it gets 404.
    expect((await getFeed({ view: 'playlist', playlist: w.playlist })).statusCode).toBe(401);
  });

  // The queries are functions because the ids they need exist only after `world` has run. A
  // playlist or pending video of someone else answers 404, just like a creator that does not
  // exist, while malformed or incomplete requests answer 400. `12abc` must be refused as a whole
  // and not read as 12.
  it.each([
    ['a foreign playlist', async (w: Awaited<ReturnType<typeof world>>) => ({ view: 'playlist', playlist: await addPlaylist(service.db, w.ben, 'Ben list') }), 404],
    ['an unknown creator', async () => ({ view: 'creator', creator: 'nobody' }), 404],
    ['a creator view without creator', async () => ({ view: 'creator' }), 400],
    ['a thread without anchor', async () => ({ view: 'thread' }), 400],
    ['a thread of a pending video of someone else', async (w: Awaited<ReturnType<typeof world>>) => ({ view: 'thread', anchor: w.carlPending }), 404],
    ['a limit above 50', async () => ({ limit: 51 }), 400],
    ['a limit of 0', async () => ({ limit: 0 }), 400],
    ['an anchor that is not an id', async () => ({ anchor: '12abc' }), 400],
  ])('refuses %s', async (_label, query, status) => {
    const w = await world();
    expect((await getFeed(await query(w), w.token)).statusCode).toBe(status);
  });
});

describe('GET feed visibility', () => {
  it('shows pending videos to their author only', async () => {
    const w = await world();
    const carl = await tokenFor(service, w.carl);
    // The same list is read by another member, by the author and by a guest; the pending title may
    // appear for the author alone.
    expect(titles(await getFeed({ view: 'creator', creator: 'carl' }, w.token))).toEqual(['carl tagged 50% off']);
    expect(titles(await getFeed({ view: 'creator', creator: 'carl' }, carl))).toEqual(['carl pending', 'carl tagged 50% off']);
    expect(titles(await getFeed({ view: 'creator', creator: 'carl' }))).toEqual(['carl tagged 50% off']);
    // The author can open the thread of a pending video, the same request that is refused with 404
    // when ana makes it.
    const own = await getFeed({ view: 'thread', anchor: w.carlPending }, carl);
    expect(own.json().items[0]).toMatchObject({ title: 'carl pending', viewer: { owns: true } });
  });

  it('leaves out members the viewer blocked and members who blocked the viewer', async () => {
    const w = await world();
    // The two blocks run in opposite directions: ana blocks ben, and carl blocks ana. Both must
    // hide the videos from ana.
    await block(service.db, w.ana, w.ben);
    await block(service.db, w.carl, w.ana);
    const forAna = titles(await getFeed({ limit: 50 }, w.token));
    expect(forAna).not.toContain('ben top');
    expect(forAna).not.toContain('carl tagged 50% off');
    // `ben reply` drops out of the middle of the thread, yet `ana reply`, which answers it, stays.
    expect(titles(await getFeed({ view: 'thread', anchor: w.anaTop }, w.token))).toEqual(['ana top', 'ana reply']);
    // A blocked creator gives an empty list with a normal answer, not the 404 of an unknown name.
    expect(titles(await getFeed({ view: 'creator', creator: 'ben' }, w.token))).toEqual([]);
    // Seen from carl, who set the block: ana's videos are gone for him too, while ben, whom only
    // ana blocked, is still there.
    const forCarl = titles(await getFeed({ limit: 50 }, await tokenFor(service, w.carl)));
    expect(forCarl).not.toContain('ana top');
    expect(forCarl).toContain('ben top');
  });
});

describe('GET feed records', () => {
  it('carries the recommendation record with viewer flags, metrics, creator, brand and thread', async () => {
    const w = await world();
    // Being in one of the viewer's own playlists is what makes `viewer.saved` true below.
    await addPlaylist(service.db, w.ana, 'Mine', [w.corpTop]);
    await recordEvent(service.db, w.ben, w.corpTop);
    await addRecommendation(service.db, w.ben, { title: 'reply to corp', reply_to_id: w.corpTop, root_id: w.corpTop });
    // A pending reply must not count, so `responses` stays at 1 with two replies in the table.
    await addRecommendation(service.db, w.carl, { title: 'pending reply', reply_to_id: w.corpTop, root_id: w.corpTop, status: 'pending' });
    const items = (await getFeed({ view: 'creator', creator: 'corp' }, w.token)).json().items;
    // Video ids are text in the answer while member ids are numbers, hence `String` around one and
    // not the other. Fields beyond those listed are allowed.
    expect(items[0]).toMatchObject({
      id: String(w.corpTop),
      trackingToken: expect.any(String),
      media: { videoUrl: expect.stringMatching(/^\/media\//), thumbnailUrl: expect.stringMatching(/^\/media\//) },
      metrics: { views: 1, responses: 1 },
      viewer: { saved: true, owns: false },
      creator: { id: w.corp, username: 'corp', company: { id: w.corp, name: 'Corp Coffee', verified: true } },
      brand: { name: 'Corp Beans', verified: true, description: 'Corp Beans description', company: { name: 'Corp Coffee', username: 'corp' } },
    });
    // A video that answers nothing has no `thread` field at all, so clients can test for its
    // presence.
    expect(items[0].thread).toBeUndefined();
    const reply = (await getFeed({ view: 'thread', anchor: w.anaReply }, w.token)).json().items[0];
    // `replyTo` is the video answered directly and `root` the top of the conversation, which are
    // two different videos for a reply to a reply.
    expect(reply).toMatchObject({ viewer: { saved: false, owns: true }, thread: { replyTo: { id: String(w.benReply) }, root: { id: String(w.anaTop) } } });
  });
});

describe('GET feed after a change', () => {
  // Pages are read again and again, so parts of them are kept for a moment; every write must show at once.
  type World = Awaited<ReturnType<typeof world>>;
  type Item = { id: string; title: string; metrics: { views: number; responses: number }; viewer: { saved: boolean }; creator: { displayName?: string }; brand?: { name: string; company?: { name: string } } };
  // Each case holds a label, who reads, the change and the check on the items read afterwards. The
  // changes cover the video itself and the tables its record draws on: members, brands, companies,
  // events, replies, blocks and playlists. One goes through plain SQL, so noticing a change may
  // not depend on the query builder. The block and the save concern one viewer and therefore run
  // as a member.
  const cases: [string, 'guest' | 'member', (w: World) => Promise<unknown>, (items: Item[], w: World) => void][] = [
    ['an edited title', 'guest', (w) => service.db.updateTable('recommendations').set({ title: 'corp renamed' }).where('id', '=', w.corpTop).execute(), (items) => expect(items.map((i) => i.title)).toContain('corp renamed')],
    ['a title changed by plain SQL', 'guest', (w) => sql`update recommendations set title = ${'by hand'} where id = ${w.corpTop}`.execute(service.db), (items) => expect(items.map((i) => i.title)).toContain('by hand')],
    ['a rejected video', 'guest', (w) => service.db.updateTable('recommendations').set({ status: 'rejected' }).where('id', '=', w.corpTop).execute(), (items) => expect(items.map((i) => i.title)).not.toContain('corp top')],
    ['a deleted video', 'member', (w) => service.db.deleteFrom('recommendations').where('id', '=', w.benTop).execute(), (items) => expect(items.map((i) => i.title)).not.toContain('ben top')],
    ['a new display name', 'guest', (w) => service.db.updateTable('users').set({ display_name: 'Benjamin' }).where('id', '=', w.ben).execute(), (items) => expect(items.find((i) => i.title === 'ben top')?.creator.displayName).toBe('Benjamin')],
    ['a renamed brand', 'guest', () => service.db.updateTable('brands').set({ name: 'Corp Roast' }).execute(), (items) => expect(items.find((i) => i.title === 'corp top')?.brand?.name).toBe('Corp Roast')],
    ['a renamed company', 'guest', (w) => service.db.updateTable('companies').set({ name: 'Corp Tea' }).where('user_id', '=', w.corp).execute(), (items) => expect(items.find((i) => i.title === 'corp top')?.brand?.company?.name).toBe('Corp Tea')],
    ['a counted view', 'guest', (w) => recordEvent(service.db, w.ben, w.corpTop), (items) => expect(items.find((i) => i.title === 'corp top')?.metrics.views).toBe(1)],
    ['an approved reply', 'guest', (w) => addRecommendation(service.db, w.carl, { reply_to_id: w.corpTop, root_id: w.corpTop }), (items) => expect(items.find((i) => i.title === 'corp top')?.metrics.responses).toBe(1)],
    ['a block', 'member', (w) => block(service.db, w.ana, w.corp), (items) => expect(items.map((i) => i.title)).not.toContain('corp top')],
    ['a video saved to a playlist', 'member', (w) => addPlaylist(service.db, w.ana, 'Later', [w.corpTop]), (items) => expect(items.find((i) => i.title === 'corp top')?.viewer.saved).toBe(true)],
  ];
  it.each(cases)('shows %s at once to a %s', async (_name, who, change, check) => {
    const w = await world();
    const token = who === 'member' ? w.token : undefined;
    // Twice, so whatever is kept is kept before the change.
    await getFeed({ view: 'for-you' }, token);
    await getFeed({ view: 'for-you' }, token);
    await change(w);
    // `service.clock` is not moved between the change and this request, so the new state has to
    // show without any time passing.
    const answer = await getFeed({ view: 'for-you' }, token);
    expect(answer.statusCode).toBe(200);
    check(answer.json().items, w);
  });
});

describe('GET feed cursors', () => {
  // Follows the cursors from the first page to the last and returns the ids in the order served.
  // The loop ends on `hasMore` being false, and that page must carry a null cursor.
  async function pages(query: Record<string, string | number>, token: string) {
    const seen: string[] = [];
    let answer = await getFeed(query, token);
    for (;;) {
      const body = answer.json();
      seen.push(...body.items.map((item: { id: string }) => item.id));
      if (!body.page.hasMore) {
        expect(body.page.nextCursor).toBeNull();
        return seen;
      }
      // Compares the names in order, so an added, missing or moved field in `page` fails here.
      expect(Object.keys(body.page)).toEqual(['nextCursor', 'hasMore', 'reset']);
      // Only the limit is sent again; view, creator, playlist and anchor have to come out of the
      // cursor.
      answer = await getFeed({ limit: query.limit ?? 15, cursor: body.page.nextCursor }, token);
    }
  }

  it('pages through every view without duplicates or gaps', async () => {
    const w = await world();
    const more = [];
    for (let i = 0; i < 6; i += 1) more.push(await addRecommendation(service.db, w.ben, { title: `extra ${i}` }));
    // Reversed, so the playlist runs from `extra 5` to `extra 0` and has six entries to page
    // through.
    const long = await addPlaylist(service.db, w.ana, 'Long', [...more].reverse());
    for (let i = 0; i < 3; i += 1) await addRecommendation(service.db, w.carl, { title: `reply ${i}`, reply_to_id: w.anaTop, root_id: w.anaTop });
    const views: Record<string, string | number>[] = [
      { view: 'for-you' },
      { view: 'creator', creator: 'ben' },
      { view: 'explore' },
      { view: 'for-you', anchor: w.corpTop },
      { view: 'playlist', playlist: long },
      { view: 'thread', anchor: w.anaReply },
    ];
    for (const query of views) {
      // One page of 50 holds each of these lists whole and serves as the reference. For-you has
      // eleven videos, the five from `world` and the six extras, so by threes it takes pages of 3,
      // 3, 3 and 2. A repeat or a gap at a page edge makes the joined ids differ.
      const whole = (await getFeed({ ...query, limit: 50 }, w.token)).json().items.map((item: { id: string }) => item.id);
      for (const limit of [1, 2, 3]) expect(await pages({ ...query, limit }, w.token), `${JSON.stringify(query)} by ${limit}`).toEqual(whole);
    }
  });

  it('keeps a list steady when new videos arrive between pages', async () => {
    const w = await world();
    const first = (await getFeed({ limit: 2 }, w.token)).json();
    await addRecommendation(service.db, w.ben, { title: 'brand new' });
    const second = (await getFeed({ limit: 2, cursor: first.page.nextCursor }, w.token)).json();
    expect(second.page.reset).toBe(false);
    // The new video now heads a fresh list. Skipping two entries of that list would start this
    // page at `carl tagged 50% off`, which the first page already showed.
    expect(second.items.map((i: { title: string }) => i.title)).toEqual(['corp top', 'ben top']);
  });

  it('continues the context of the cursor and ignores other parameters', async () => {
    const w = await world();
    const first = (await getFeed({ view: 'creator', creator: 'ben', limit: 1 }, w.token)).json();
    // The `view` sent along contradicts the cursor, and the cursor wins: the answer is ben's
    // second video.
    const next = await getFeed({ limit: 1, cursor: first.page.nextCursor, view: 'companies' }, w.token);
    expect(titles(next)).toEqual(['ben top']);
    expect(next.json().feed.view).toBe('creator');
  });

  // A cursor is a base64url payload, a dot and a signature. The cases break one thing at a time:
  // no structure at all, a changed payload under the old signature, the same payload signed with
  // another key, a token made for another purpose, and a proper signature over a payload that
  // lacks the needed fields. All end in the same 400, so clients have one code to handle.
  it.each([
    ['garbage', () => 'not-a-cursor'],
    ['a tampered payload', (c: string) => `${Buffer.from(JSON.stringify({ ...JSON.parse(Buffer.from(c.split('.')[0]!, 'base64url').toString()), c: 1 })).toString('base64url')}.${c.split('.')[1]}`],
    ['another key', (c: string) => sign(Buffer.from('someone else'), 'feed-cursor', JSON.parse(Buffer.from(c.split('.')[0]!, 'base64url').toString()))],
    ['a tracking token', () => trackingToken(service.ctx.signingKey, { recommendationId: 1, viewerId: 1 })],
    ['a signed value of the wrong shape', () => sign(service.ctx.signingKey, 'feed-cursor', { w: 'for-you' })],
  ])('refuses %s as cursor with invalid_cursor', async (_label, forge) => {
    const w = await world();
    // A real cursor is fetched first because two of the forgeries are built from its payload; the
    // others ignore it.
    const cursor = (await getFeed({ limit: 1 }, w.token)).json().page.nextCursor;
    const answer = await getFeed({ limit: 1, cursor: forge(cursor) }, w.token);
    expect(answer.statusCode).toBe(400);
    expect(answer.json().error.code).toBe('invalid_cursor');
  });

  it('starts a stale list again with reset: another viewer, or a day later', async () => {
    const w = await world();
    const cursor = (await getFeed({ limit: 2 }, w.token)).json().page.nextCursor;
    const other = await getFeed({ limit: 2, cursor }, await tokenFor(service, w.ben));
    expect(other.json().page.reset).toBe(true);
    // Ben gets the start of his own list, without ana's pending video, and not the second page of
    // hers.
    expect(titles(other)).toEqual(['carl tagged 50% off', 'corp top']);

    // 25 hours in seconds, one hour past the day after which a list counts as stale.
    service.clock.advance(25 * 3600);
    // The token is made anew after the jump, since `w.token` dates from 25 hours earlier and the
    // subject here is the age of the cursor.
    const late = await getFeed({ limit: 2, cursor }, await tokenFor(service, w.ana));
    expect(late.json().page.reset).toBe(true);
    expect(titles(late)).toEqual(['ana pending', 'carl tagged 50% off']);
  });

  it('checks a playlist cursor against the member who sends it', async () => {
    const w = await world();
    const cursor = (await getFeed({ view: 'playlist', playlist: w.playlist, limit: 1 }, w.token)).json().page.nextCursor;
    // Here another member gets 404 and no reset, the same answer as when asking for a foreign
    // playlist by its id. Holding the cursor gives no access to the list.
    expect((await getFeed({ limit: 1, cursor }, await tokenFor(service, w.ben))).statusCode).toBe(404);
  });
});

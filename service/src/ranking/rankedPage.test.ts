/*
 * Drives the learned feed through its HTTP routes: a test asks for a page, posts viewing events
 * with the tracking tokens of that page, and checks what the next page holds. Every test starts
 * with a service of its own, kept in a shared variable that the helpers read when called. Fixtures
 * write straight to that service's database, so tests can also change follows, blocks and videos
 * between two pages without posting an event. A list goes on only through the cursor of its
 * previous answer; a request without one starts a new list.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { addUser, makeTestService, tokenFor, type TestService } from '../testing/testService.js';
import { addBrand, addRecommendation, block, follow } from '../feed/testFixtures.js';

/**
 * The helpers and afterEach read this variable at the moment they run, so a test may put another
 * service here and the rest follows.
 */
let service: TestService;
beforeEach(async () => {
  service = await makeTestService({ VORN_RANKER: 'learned' });
});
afterEach(() => service.close());

/**
 * Just the fields the tests read; the token is what ties a posted event to the video it was served
 * for.
 */
interface Item {
  id: number;
  title: string;
  trackingToken: string;
  source?: string;
  creator: { id: number };
}
interface Answer {
  items: Item[];
  page: { nextCursor: string | null; hasMore: boolean; reset: boolean };
}

/**
 * Without a session no authorization header is sent and the caller is a guest. The limit falls
 * back to 5 on each call, also when a cursor is passed, so a list begun with 7 goes on in fives
 * unless the limit is repeated.
 */
async function feed(session: string | undefined, query: Record<string, string | number> = {}): Promise<Answer> {
  const search = new URLSearchParams(Object.entries({ limit: 5, ...query }).map(([k, v]) => [k, String(v)]));
  const answer = await service.app.inject({ url: `/api/v1/feed?${search}`, headers: session ? { authorization: `Bearer ${session}` } : {} });
  // Checked here so that a refused request fails at once instead of as a puzzling list of items
  // later.
  expect(answer.statusCode).toBe(200);
  return answer.json();
}

/**
 * Posts two events for each item, the impression first. The impression carries no taste signal but
 * marks the video as seen; complete adds 1 to the taste for each of its features and skip takes
 * 0.6, both times the feature's weight.
 */
async function watch(session: string | undefined, items: Item[], eventType: 'complete' | 'skip') {
  const events = items.flatMap((item) => [{ token: item.trackingToken, eventType: 'impression' }, { token: item.trackingToken, eventType }]);
  const answer = await service.app.inject({ method: 'POST', url: '/api/v1/feed/events', payload: { events }, headers: session ? { authorization: `Bearer ${session}` } : {} });
  expect(answer.statusCode).toBe(200);
}

/** Two topics (a brand and a hashtag each) from several creators, and a viewer. */
async function catalogue() {
  const db = service.db;
  const creators = await Promise.all([1, 2, 3, 4, 5, 6].map(() => addUser(db)));
  const coffee = await addBrand(db, 'Coffee');
  const bikes = await addBrand(db, 'Bikes');
  // Makes 40 videos, 20 a topic. Three creators share each topic because the mix avoids the same
  // creator twice in a row: with one creator a topic, the topics would have to alternate and no
  // page could open with five of a kind.
  for (let i = 0; i < 20; i += 1) {
    await addRecommendation(db, creators[i % 3]!, { title: `coffee ${i}`, brand_id: coffee, description: 'Morning #coffee' });
    await addRecommendation(db, creators[3 + (i % 3)]!, { title: `bikes ${i}`, brand_id: bikes, description: 'Trails #bikes' });
  }
  const viewer = await addUser(db);
  return { creators, viewer, session: await tokenFor(service, viewer) };
}

const topic = (item: Item) => item.title.split(' ')[0];

describe('the learned for-you feed', () => {
  it('moves towards what the viewer finishes and away from what they skip', async () => {
    const { session } = await catalogue();
    // Two visits of six finish at most 12 of the 20 coffee videos, so at least eight unfinished
    // ones remain for the page checked below. Finished ones would rest for a week.
    for (let visit = 0; visit < 2; visit += 1) {
      const page = await feed(session, { limit: 6 });
      await watch(session, page.items.filter((i) => topic(i) === 'coffee'), 'complete');
      await watch(session, page.items.filter((i) => topic(i) === 'bikes'), 'skip');
    }
    const next = await feed(session, { limit: 6 });
    // Five of six places go to the liked topic; the sixth explores. Each says why it is there.
    expect(next.items.slice(0, 5).map(topic)).toEqual(['coffee', 'coffee', 'coffee', 'coffee', 'coffee']);
    // The sixth place is labelled new when a fresh upload takes it and exploring when a random
    // video does; either is right here.
    expect(next.items.map((i) => i.source)).toEqual(['taste', 'taste', 'taste', 'taste', 'taste', expect.stringMatching(/^(new|exploring)$/)]);
  });

  it('shows a member\u2019s new follow and block on their very next page, though their pages are kept between requests', async () => {
    const { creators, viewer, session } = await catalogue();
    // Returns whole items, from which the checks take the source or the creator. No events are
    // posted between these calls, so the viewer's version stays put and only the change to the
    // member lists can retire the kept candidates.
    const creatorsOf = async () => (await feed(session, { limit: 10 })).items;
    expect((await creatorsOf()).some((i) => i.source === 'following')).toBe(false);
    await follow(service.db, viewer, creators[0]!);
    const followed = await creatorsOf();
    expect(followed.filter((i) => i.source === 'following').map((i) => i.creator.id)).toContain(creators[0]);
    await block(service.db, viewer, creators[0]!);
    expect((await creatorsOf()).map((i) => i.creator.id)).not.toContain(creators[0]);
  });

  // Each write lands within the second the viewer's candidates are kept; the next page must show it.
  it.each<[string, (ids: { viewer: number; creator: number; video: number }) => Promise<unknown>, 'gone' | 'following' | 'not following']>([
    ['the creator blocks the viewer', ({ viewer, creator }) => block(service.db, creator, viewer), 'gone'],
    ['staff remove the video', ({ video }) => service.db.updateTable('recommendations').set({ removed_at: '2026-12-01T11:00:00.000Z' }).where('id', '=', video).execute(), 'gone'],
    ['reports hold the video', ({ video }) => service.db.updateTable('recommendations').set({ held_at: '2026-12-01T11:00:00.000Z' }).where('id', '=', video).execute(), 'gone'],
    ['staff suspend the creator', ({ creator }) => service.db.updateTable('users').set({ suspended_until: '2027-01-01T00:00:00.000Z' }).where('id', '=', creator).execute(), 'gone'],
    ['the viewer follows the creator', ({ viewer, creator }) => follow(service.db, viewer, creator), 'following'],
    ['the viewer unfollows the creator', ({ viewer, creator }) => service.db.deleteFrom('follows').where('follower_id', '=', viewer).where('followee_id', '=', creator).execute(), 'not following'],
  ])('drops the kept candidates when %s', async (_name, write, expected) => {
    const db = service.db;
    const creator = await addUser(db);
    const others = await addUser(db);
    const video = await addRecommendation(db, creator, { title: 'watched' });
    // Four videos in all fit the default page of 5, so the watched one can be missing only because
    // it was left out, not because it fell to a later page.
    for (let i = 0; i < 3; i += 1) await addRecommendation(db, others);
    const viewer = await addUser(db);
    // The unfollow case needs a follow to delete, and it must exist before the first page is read.
    if (expected === 'not following') await follow(db, viewer, creator);
    const session = await tokenFor(service, viewer);
    const before = (await feed(session)).items.find((i) => Number(i.id) === video);
    expect(before).toBeDefined();
    // Pins the starting point: the source is following only in the unfollow case, so the check
    // after the write measures a real change.
    expect(before!.source === 'following').toBe(expected === 'not following');
    await write({ viewer, creator, video });
    const after = (await feed(session)).items.find((i) => Number(i.id) === video);
    if (expected === 'gone') expect(after).toBeUndefined();
    else expect(after?.source === 'following').toBe(expected === 'following');
  });

  it('learns a guest\u2019s taste within the visit, from the events of its tracking tokens', async () => {
    await catalogue();
    // Eight places are enough to include the exploring one, and the answer's cursor is what makes
    // the next request part of the same visit.
    const first = await feed(undefined, { limit: 8 });
    await watch(undefined, first.items.filter((i) => topic(i) === 'bikes'), 'complete');
    await watch(undefined, first.items.filter((i) => topic(i) === 'coffee'), 'skip');
    // A guest has no session to be known by, so a request without the cursor would start a visit
    // about which nothing is known. The limit is back at 5, which leaves out the exploring sixth
    // place.
    const next = await feed(undefined, { cursor: first.page.nextCursor! });
    expect(next.items.slice(0, 5).map(topic)).toEqual(['bikes', 'bikes', 'bikes', 'bikes', 'bikes']);
  });

  it('pages without repeats while scores change between pages, until nothing is left', async () => {
    const { session } = await catalogue();
    const seen: number[] = [];
    let answer = await feed(session, { limit: 7 });
    // Only hasMore ends this loop, so a list that never finished would run into the test's time
    // limit.
    for (;;) {
      seen.push(...answer.items.map((i) => i.id));
      // Finishing two videos a page changes the viewer's tastes and version, so the next page is
      // scored afresh instead of from the kept candidates.
      await watch(session, answer.items.slice(0, 2), 'complete');
      if (!answer.page.hasMore) break;
      answer = await feed(session, { cursor: answer.page.nextCursor! });
    }
    // Both checks are needed: no id twice, and 40 of them, which together mean every video of the
    // catalogue came exactly once.
    expect(new Set(seen).size).toBe(seen.length);
    expect(seen).toHaveLength(40);
  });

  it('goes on past what one read of the sources brings for a viewer who skips everything, quickly, until every video was served', async () => {
    const db = service.db;
    const creators = await Promise.all([1, 2, 3].map(() => addUser(db)));
    for (let i = 0; i < 70; i += 1) await addRecommendation(db, creators[i % 3]!);
    const session = await tokenFor(service, await addUser(db));
    const served: number[] = [];
    let answer = await feed(session, { limit: 10 });
    // Ten pages of 10 leave room for 100 items, more than the 70 there are, so the loop stops even
    // if hasMore stays true.
    for (let page = 0; page < 10; page += 1) {
      // Every page after the first was promised by hasMore, so an empty one would mean the promise
      // was false.
      expect(answer.items.length).toBeGreaterThan(0);
      served.push(...answer.items.map((i) => i.id));
      await watch(session, answer.items, 'skip');
      if (!answer.page.hasMore) break;
      answer = await feed(session, { cursor: answer.page.nextCursor!, limit: 10 });
    }
    expect(new Set(served).size).toBe(served.length);
    expect(served).toHaveLength(70);
  });

  // Beyond the 200 ids a cursor remembers, what the viewer was shown in this list is known from
  // their history; without it the oldest served came back ahead of videos never served, for ever.
  it.each<[string, 'member' | 'guest', 'skip' | 'complete']>([
    ['a member who skips everything', 'member', 'skip'],
    ['a member who finishes everything', 'member', 'complete'],
    ['a guest who skips everything', 'guest', 'skip'],
  ])('serves %s of a catalogue larger than the cursor remembers each video once, then ends', async (_case, who, eventType) => {
    // Replaces the service made before the test. This one has to be closed here, since afterEach
    // will close only the one the variable holds by then.
    service.close();
    // The list posts 240 * 2 = 480 events for a single viewer, so the service gets an event limit
    // far above that.
    service = await makeTestService({ VORN_RANKER: 'learned', VORN_VIEWER_EVENT_LIMIT: '100000' });
    const db = service.db;
    const creators = await Promise.all(Array.from({ length: 12 }, () => addUser(db)));
    for (let i = 0; i < 240; i += 1) await addRecommendation(db, creators[i % 12]!);
    const session = who === 'member' ? await tokenFor(service, await addUser(db)) : undefined;
    const served: number[] = [];
    let answer = await feed(session, { limit: 20 });
    // Twelve pages of 20 serve all 240. The request for the twelfth has 220 videos behind it, 20
    // more than the cursor remembers, so there the history has to keep the oldest ones out.
    for (let page = 0; page < 20; page += 1) {
      expect(answer.items.length).toBeGreaterThan(0);
      served.push(...answer.items.map((i) => i.id));
      await watch(session, answer.items, eventType);
      if (!answer.page.hasMore) break;
      answer = await feed(session, { cursor: answer.page.nextCursor!, limit: 20 });
    }
    // Counts the repeats, so a failure shows how many there were.
    expect(served.length - new Set(served).size).toBe(0);
    expect(served).toHaveLength(240);
    // Tells a list that ended by itself from one cut off by the loop's bound of 20 pages.
    expect(answer.page.hasMore).toBe(false);
  });

  it('never serves blocked, unapproved, replies or the viewer\u2019s own videos; guests get the same machinery', async () => {
    const db = service.db;
    const viewer = await addUser(db);
    const blocked = await addUser(db);
    const other = await addUser(db);
    await block(db, viewer, blocked);
    const shown = await addRecommendation(db, other, { title: 'shown' });
    // A reply needs an existing video to point at, so the shown one is added first and serves as
    // both parent and root.
    await addRecommendation(db, other, { title: 'reply', reply_to_id: shown, root_id: shown });
    await addRecommendation(db, other, { title: 'pending', status: 'pending' });
    await addRecommendation(db, blocked, { title: 'blocked' });
    await addRecommendation(db, viewer, { title: 'own' });
    const session = await tokenFor(service, viewer);
    expect((await feed(session)).items.map((i) => i.title)).toEqual(['shown']);
    // For a guest the block and the ownership fall away, so those two videos appear, while the
    // reply and the pending one stay out for everybody. Sorted, because the order does not matter
    // here.
    expect((await feed(undefined)).items.map((i) => i.title).sort()).toEqual(['blocked', 'own', 'shown']);
  });

  it('brings back what the viewer finished once nothing new is left, each once, and then ends', async () => {
    const db = service.db;
    const creator = await addUser(db);
    for (const title of ['a', 'b', 'c']) await addRecommendation(db, creator, { title });
    const viewer = await addUser(db);
    const session = await tokenFor(service, viewer);
    // Finishes all three, which leaves the viewer with nothing but videos that are resting.
    await watch(session, (await feed(session)).items, 'complete');
    const again = await feed(session, { limit: 2 });
    // Two of the three came on the first page; this one has room for five but may bring only the
    // third, since the cursor keeps out what the list already served.
    const rest = await feed(session, { cursor: again.page.nextCursor! });
    expect([...again.items, ...rest.items].map((i) => i.title).sort()).toEqual(['a', 'b', 'c']);
    expect(rest.page.hasMore).toBe(false);
  });

  it('shares the candidates of new guests, and shows them a new or removed video at once', async () => {
    const db = service.db;
    const creator = await addUser(db);
    await addRecommendation(db, creator, { title: 'first' });
    // Each call is a new guest's first page, with no cursor, so the calls can share one set of
    // candidates. hasMore is compared too, because its answer may be remembered together with
    // those candidates.
    const guestSees = async () => {
      const answer = await feed(undefined);
      return { titles: answer.items.map((i) => i.title).sort(), hasMore: answer.page.hasMore };
    };
    expect(await guestSees()).toEqual({ titles: ['first'], hasMore: false });
    const second = await addRecommendation(db, creator, { title: 'second' });
    expect(await guestSees()).toEqual({ titles: ['first', 'second'], hasMore: false });
    // Only approved videos are eligible, so any other status takes the video out of the feed.
    await db.updateTable('recommendations').set({ status: 'rejected' }).where('id', '=', second).execute();
    expect(await guestSees()).toEqual({ titles: ['first'], hasMore: false });
  });

  it('shows the anchor first and never again on later pages', async () => {
    const { session } = await catalogue();
    // Taken from the fourth place of an ordinary page, so that its coming first below is the
    // anchor's doing.
    const anchor = (await feed(session)).items[3]!;
    const first = await feed(session, { anchor: anchor.id });
    expect(first.items[0]!.id).toBe(anchor.id);
    // Sends the cursor without the anchor, so the cursor alone has to keep the anchored video off
    // this page.
    const second = await feed(session, { cursor: first.page.nextCursor! });
    expect(second.items.map((i) => i.id)).not.toContain(anchor.id);
  });
});

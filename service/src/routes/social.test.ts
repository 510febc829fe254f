/*
 * Exercises profiles, follows, blocks, the lists and counts they affect, and a follow racing a
 * block, mostly through HTTP requests injected into a service made anew for each test. Most cases
 * build a small `world` of two members with one video each and then play `Step` tuples through its
 * `send`, which fills in ids, adds the session and checks the answer. Steps of one case share the
 * same database, so their order matters: a later step sees what the earlier ones changed. Fixtures
 * write rows directly where a case needs a starting state that the routes are not meant to
 * produce.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { addUser, makeTestService, openTestDatabaseAgain, tokenFor, type TestService } from '../testing/testService.js';
import { addBlock, addFollow, removeBlock } from '../db/social.js';
import { addBrand, addRecommendation, block, follow, makeCompany } from '../feed/testFixtures.js';

let service: TestService;
// A new service for each test keeps usernames such as `ana` free and lets counts be stated as
// exact numbers.
beforeEach(async () => {
  service = await makeTestService();
});
afterEach(() => service.close());

type Who = 'ana' | 'ben' | 'guest';
type Method = 'GET' | 'PUT' | 'DELETE';
/** One request of a rule: who sends it, what, the status it must get and fields its answer must hold. */
type Step = [Who, Method, string, number, Record<string, unknown>?];

/** Ana and Ben, one video each; ids and tokens fill `{ana}`, `{ben}` and `{anaVideo}` in the paths. */
async function world() {
  const ana = await addUser(service.db, { username: 'Ana' });
  const ben = await addUser(service.db, { username: 'ben' });
  // These keys are the names a path may use in braces. Each member owns one video from the start,
  // which is why an untouched profile shows a `postCount` of 1.
  const ids = { ana, ben, anaVideo: await addRecommendation(service.db, ana), benVideo: await addRecommendation(service.db, ben) };
  const tokens = { ana: await tokenFor(service, ana), ben: await tokenFor(service, ben) };
  async function send([who, method, path, status, fields]: Step, label: string) {
    // With Ben's id at 2, `users/{ben}` becomes `/api/v1/users/2`. A name that is not a key of
    // `ids` would end up as the text "undefined" in the address, since the cast hides the mistake
    // from the compiler.
    const url = `/api/v1/${path.replace(/\{(\w+)\}/g, (_m, name: keyof typeof ids) => String(ids[name]))}`;
    // A guest is a request without the authorization header, not a session of a special kind.
    const headers = who === 'guest' ? {} : { authorization: `Bearer ${tokens[who]}` };
    const answer = await service.app.inject({ method, url, headers });
    expect(answer.statusCode, `${label}: ${who} ${method} ${url}`).toBe(status);
    // Only the fields listed are compared, so a step can name just what its rule is about. Arrays
    // must still match in length: `items: []` demands an empty list and `[{}, {}]` exactly two
    // items of whatever content.
    if (fields) expect(answer.json(), `${label}: ${who} ${method} ${url}`).toMatchObject(fields);
  }
  return { ids, send };
}

/**
 * The feed gives ids as text while the fixtures return numbers; without the conversion a
 * `not.toContain` check would pass whatever the feed held.
 */
const feedIds = (items: { id: string }[]) => items.map((item) => Number(item.id));

describe('profiles, follows and blocks', () => {
  // Each entry is a rule's name, an optional set-up that gets the ids, and the steps to send in
  // order. The steps build on each other: the second identical PUT, for instance, shows that
  // repeating a follow leaves the count at 1.
  const rules: [string, ((ids: { ana: number; ben: number }) => Promise<void>) | null, Step[]][] = [
    [
      'a profile answers by id or by username in any letter case',
      null,
      [
        ['ana', 'GET', 'users/{ben}', 200, { username: 'ben', followerCount: 0, postCount: 1, isFollowedByMe: false, isBlockedByMe: false }],
        ['ana', 'GET', 'users/BEN', 200, { username: 'ben' }],
        ['guest', 'GET', 'users/ana', 200, { username: 'Ana' }],
        ['ana', 'GET', 'users/nobody', 404],
        ['ana', 'GET', 'users/987654', 404],
      ],
    ],
    [
      'following oneself is refused; following twice counts once; unfollowing twice is harmless',
      null,
      [
        ['ana', 'PUT', 'me/following/{ana}', 400],
        ['ana', 'PUT', 'me/following/{ben}', 200, { isFollowedByMe: true, followerCount: 1 }],
        ['ana', 'PUT', 'me/following/{ben}', 200, { isFollowedByMe: true, followerCount: 1 }],
        ['ben', 'GET', 'users/{ana}', 200, { followingCount: 1 }],
        ['ana', 'GET', 'users/{ben}/followers?limit=10&offset=0', 200, { items: [{ id: expect.any(Number), username: 'Ana' }], page: { hasMore: false } }],
        ['ana', 'DELETE', 'me/following/{ben}', 200, { isFollowedByMe: false, followerCount: 0 }],
        ['ana', 'DELETE', 'me/following/{ben}', 200, { followerCount: 0 }],
        ['ana', 'GET', 'users/{ben}/followers', 200, { items: [] }],
        ['ana', 'PUT', 'me/following/424242', 404],
      ],
    ],
    [
      'blocking ends the follows of both sides; blocking twice changes nothing; unblocking does not follow again',
      async ({ ana, ben }) => {
        // Both directions are followed first, so the zero counts after the block prove that it
        // removed two rows and not just the blocker's own.
        await follow(service.db, ana, ben);
        await follow(service.db, ben, ana);
      },
      [
        ['ana', 'PUT', 'me/blocked/{ana}', 400],
        ['ana', 'PUT', 'me/blocked/{ben}', 200, { isBlockedByMe: true, isFollowedByMe: false, followerCount: 0, followingCount: 0 }],
        ['ana', 'PUT', 'me/blocked/{ben}', 200, { isBlockedByMe: true }],
        ['ana', 'GET', 'users/{ana}', 200, { followerCount: 0, followingCount: 0 }],
        ['ana', 'PUT', 'me/following/{ben}', 403],
        ['ana', 'DELETE', 'me/blocked/{ben}', 200, { isBlockedByMe: false, isFollowedByMe: false }],
        ['ana', 'PUT', 'me/following/{ben}', 200, { isFollowedByMe: true }],
      ],
    ],
    [
      'a block hides the blocker’s profile from the blocked member; the blocker keeps a way to undo it',
      async ({ ana, ben }) => block(service.db, ana, ben),
      [
        ['ben', 'GET', 'users/{ana}', 404],
        ['ben', 'GET', 'users/ana/followers', 404],
        ['ben', 'PUT', 'me/following/{ana}', 404],
        ['ana', 'GET', 'users/{ben}', 200, { isBlockedByMe: true }],
        ['guest', 'GET', 'users/{ana}', 200],
      ],
    ],
    [
      'a block hides each side’s videos and conversations from the other, and from the other alone',
      async ({ ana, ben }) => block(service.db, ben, ana),
      [
        ['ana', 'GET', 'feed?view=creator&creator=ben', 200, { items: [] }],
        ['ben', 'GET', 'feed?view=creator&creator=ana', 200, { items: [] }],
        ['ben', 'GET', 'feed?view=thread&anchor={anaVideo}', 404],
        ['guest', 'GET', 'feed?view=creator&creator=BEN', 200, { items: [{ title: expect.any(String) }] }],
      ],
    ],
    [
      'member routes need a session',
      null,
      [
        ['guest', 'PUT', 'me/following/{ben}', 401],
        ['guest', 'DELETE', 'me/following/{ben}', 401],
        ['guest', 'PUT', 'me/blocked/{ben}', 401],
        ['guest', 'DELETE', 'me/blocked/{ben}', 401],
      ],
    ],
  ];

  it.each(rules)('%s', async (label, setUp, steps) => {
    const { ids, send } = await world();
    await setUp?.(ids);
    // Steps are awaited one at a time because each may depend on the change made by the one
    // before.
    for (const step of steps) await send(step, label);
  });

  it('takes counts from the stored rows, so a follow made elsewhere shows at once', async () => {
    const { ids, send } = await world();
    await follow(service.db, ids.ben, ids.ana);
    // A rejected video must not add to the count, so `postCount` stays at the 1 from `world` while
    // the follow raises `followerCount` to 1.
    await addRecommendation(service.db, ids.ana, { status: 'rejected' });
    await send(['ben', 'GET', 'users/{ana}', 200, { followerCount: 1, postCount: 1 }], 'counts');
  });

  it('counts what the asking member’s lists show: the author’s own videos in review, nothing behind a block', async () => {
    const { ids, send } = await world();
    const carl = await addUser(service.db, { username: 'carl' });
    await addRecommendation(service.db, ids.ana, { status: 'pending' });
    // Without a video path this upload stands for one still being processed, which even its
    // author's list leaves out.
    await addRecommendation(service.db, ids.ana, { status: 'pending', video_path: null });
    await follow(service.db, carl, ids.ana);
    await follow(service.db, ids.ben, ids.ana);
    // Carl follows Ana too, but Ben's block hides him from Ben alone. Ben therefore reads one
    // follower, himself, where Ana and a guest read two.
    await block(service.db, ids.ben, carl);
    // Ana has three videos: one from `world`, one in review with a file and one in review without.
    // She sees the first two, the others only the first. Profile counts and list lengths are asked
    // for in turn so that the two cannot drift apart.
    const steps: Step[] = [
      // The author's grid holds the processed video in review; a still-processing upload is in neither.
      ['ana', 'GET', 'users/{ana}', 200, { postCount: 2, followerCount: 2 }],
      ['ana', 'GET', 'feed?view=creator&creator=ana', 200, { items: [{}, {}] }],
      ['ben', 'GET', 'users/{ana}', 200, { postCount: 1, followerCount: 1 }],
      ['ben', 'GET', 'users/{ana}/followers', 200, { items: [{ username: 'ben' }] }],
      ['guest', 'GET', 'users/{ana}', 200, { postCount: 1, followerCount: 2 }],
    ];
    for (const step of steps) await send(step, 'counts');
    // Ben's own block leaves Ana's profile open to him, yet its count must drop to 0 because her
    // list is now empty for him.
    await block(service.db, ids.ben, ids.ana);
    await send(['ben', 'GET', 'users/{ana}', 200, { isBlockedByMe: true, postCount: 0 }], 'blocked');
    await send(['ben', 'GET', 'feed?view=creator&creator=ana', 200, { items: [] }], 'blocked');
  });

  it('counts a company’s tagged videos as its tagged list shows them to the asking member', async () => {
    const { ids, send } = await world();
    const company = await addUser(service.db, { username: 'brewco', accountType: 'company' });
    await makeCompany(service.db, company, 'Brew Co');
    const brand = await addBrand(service.db, 'Brew', { companyUserId: company });
    await addRecommendation(service.db, ids.ana, { brand_id: brand });
    await addRecommendation(service.db, ids.ben, { brand_id: brand });
    await addRecommendation(service.db, ids.ben, { brand_id: brand, status: 'pending' });
    await block(service.db, ids.ana, ids.ben);
    // Three videos carry the brand: one by Ana, one by Ben and one by Ben in review. A guest sees
    // the two that are not in review; Ana sees only her own, as the block hides Ben's; Ben sees
    // his two, including the one in review, but not Ana's.
    for (const [who, count] of [['guest', 2], ['ana', 1], ['ben', 2]] as const) {
      await send([who, 'GET', 'users/brewco', 200, { company: { taggedPostCount: count } }], 'tagged');
      // One empty object per expected item pins the length of the list without saying anything
      // about its contents.
      await send([who, 'GET', 'feed?view=company-tagged&creator=brewco', 200, { items: Array.from({ length: count }, () => ({})) }], 'tagged');
    }
  });

  it('feeds for-you without a blocked member’s videos, whoever blocked', async () => {
    const { ids } = await world();
    await block(service.db, ids.ana, ids.ben);
    // One block by Ana is checked from both sides, so a filter that looked only at blocks made by
    // the viewer would fail on Ben's turn.
    for (const [viewer, hidden] of [
      [ids.ana, ids.benVideo],
      [ids.ben, ids.anaVideo],
    ] as const) {
      const answer = await service.app.inject({ url: '/api/v1/feed?view=for-you', headers: { authorization: `Bearer ${await tokenFor(service, viewer)}` } });
      expect(feedIds(answer.json().items)).not.toContain(hidden);
    }
  });
});

describe('connection lists', () => {
  it('pages 45 followers by offset, newest follow first, without members behind a block', async () => {
    const star = await addUser(service.db, { username: 'star' });
    const viewer = await addUser(service.db);
    const fans: number[] = [];
    // The follows lie one minute apart, with the minutes past 59 never reached, so no two share a
    // time and the newest-first order has a single right answer.
    for (let i = 0; i < 46; i += 1) {
      const fan = await addUser(service.db);
      fans.push(fan);
      await service.db.insertInto('follows').values({ follower_id: fan, followee_id: star, created_at: new Date(Date.UTC(2026, 0, 1, 0, i)).toISOString() }).execute();
    }
    // The oldest of the 46 fans blocks the viewer, which leaves the 45 that the pages must hold.
    await block(service.db, fans[0]!, viewer);
    const token = await tokenFor(service, viewer);
    const seen: number[] = [];
    const more: boolean[] = [];
    // Pages of 20 over 45 members give 20, 20 and 5, so `hasMore` is true, true and then false. A
    // hidden member counted into the paging would shift these borders or leave a gap.
    for (const offset of [0, 20, 40]) {
      const answer = await service.app.inject({ url: `/api/v1/users/${star}/followers?limit=20&offset=${offset}`, headers: { authorization: `Bearer ${token}` } });
      seen.push(...answer.json().items.map((u: { id: number }) => u.id));
      more.push(answer.json().page.hasMore);
    }
    expect(more).toEqual([true, true, false]);
    // Fans were added oldest first, so the expected order is the list without the blocker,
    // reversed. Comparing whole lists also catches a member who is repeated or skipped between
    // pages.
    expect(seen).toEqual(fans.slice(1).reverse());
    const following = await service.app.inject({ url: `/api/v1/users/${fans[5]}/following?limit=5&offset=0`, headers: { authorization: `Bearer ${token}` } });
    // The strict comparison is deliberate here: a further field with a value in a list entry would
    // fail the test.
    expect(following.json().items).toEqual([{ id: star, username: 'star', displayName: expect.any(String), name: expect.any(String) }]);
    // These lie just outside the allowed ranges or are no number at all. They are sent without a
    // session because the list is open to guests, so a 400 can only come from the query.
    for (const bad of ['limit=0', 'limit=51', 'offset=-1', 'limit=x']) {
      expect((await service.app.inject({ url: `/api/v1/users/${star}/followers?${bad}` })).statusCode, bad).toBe(400);
    }
  });
});

describe('a follow racing a block', () => {
  it('never leaves a follow standing beside a block, on any connection', async () => {
    const ana = await addUser(service.db);
    const ben = await addUser(service.db);
    // On PostgreSQL the second handle has connections of its own, as another instance would.
    const other = openTestDatabaseAgain(service.db);
    try {
      // Which write comes first depends on timing, so one round proves little; twenty give both
      // orders a chance to occur.
      for (let round = 0; round < 20; round += 1) {
        // The block of the previous round has to go first, or the follow would meet a standing
        // block and there would be no race.
        await removeBlock(service.db, ben, ana);
        // Either call may lose and reject, and that is accepted; `Promise.all` would fail the test
        // on it. What counts is the rows left once both have finished.
        await Promise.allSettled([addFollow(other, service.clock, ana, ben), addBlock(service.db, service.clock, ben, ana)]);
        const follows = await service.db.selectFrom('follows').select('follower_id').where('follower_id', '=', ana).where('followee_id', '=', ben).execute();
        expect(follows, `round ${round}`).toEqual([]);
      }
    } finally {
      // The second handle can be the very same object as `service.db`, which `afterEach` closes
      // with the service, so only a separate one is destroyed here.
      if (other !== service.db) await other.destroy();
    }
  });
});

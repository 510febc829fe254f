/*
 * Drives the viewing-event route through injected HTTP requests and then checks the answers, the
 * stored rows and the roll-up tables. Each test gets a fresh service, held in a shared variable
 * that the helpers read when called, so they work only once the setup hook has run. Most tests
 * fetch the feed first, because an event needs the tracking token that came with a video, and then
 * post that token back as a member or as a guest. Time comes from the service's own clock, which
 * the rate limit test moves forward by hand.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { addUser, makeTestService, tokenFor, type TestService } from '../testing/testService.js';
import { addRecommendation } from '../feed/testFixtures.js';
import { trackingToken } from '../feed/trackingToken.js';
import { EVENT_LIMITS } from './feed.js';

let service: TestService;
beforeEach(async () => {
  service = await makeTestService();
});
afterEach(() => service.close());

/**
 * Without a session token no authorization header is sent, which makes the sender a guest.
 * Undefined events vanish when the payload is turned into JSON, so that call posts a body with no
 * list at all.
 */
const post = (events: unknown, token?: string) =>
  service.app.inject({ method: 'POST', url: '/api/v1/feed/events', payload: { events }, headers: token ? { authorization: `Bearer ${token}` } : {} });

/** A member, a video and the tracking token the feed handed that member for it. */
async function served() {
  const viewer = await addUser(service.db);
  // The video belongs to a second user, so the viewer's events are not those of an author watching
  // their own video.
  const recommendationId = await addRecommendation(service.db, await addUser(service.db));
  const session = await tokenFor(service, viewer);
  const feed = await service.app.inject({ url: '/api/v1/feed', headers: { authorization: `Bearer ${session}` } });
  // The database holds a single recommendation at this point, so the first item is that video.
  const item = feed.json().items[0];
  return { viewer, recommendationId, session, token: item.trackingToken as string };
}

/**
 * The fields are spread last, so a test can replace any default, also with a value the schema must
 * refuse. The default time lies 877 ms before the noon at which the service clock stands.
 */
const event = (token: string, fields: Record<string, unknown> = {}) => ({ token, eventType: 'impression', dwellMs: null, completionPercent: null, clientTimestamp: '2026-12-01T11:59:59.123Z', ...fields });
const storedEvents = () => service.db.selectFrom('feed_events').selectAll().execute();

describe('POST feed/events', () => {
  it('stores a batch for the viewer and counts qualified views in the metrics', async () => {
    const { viewer, recommendationId, session, token } = await served();
    const answer = await post(
      [event(token), event(token, { eventType: 'qualified_view', dwellMs: 3200, completionPercent: 12.5 }), event(token, { eventType: 'playback_end', dwellMs: 4000, completionPercent: 12.5 })],
      session,
    );
    expect(answer.statusCode).toBe(200);
    // Accepted counts stored events, not views: all three are kept, but the qualified view alone
    // raises the view count to 1 below.
    expect(answer.json()).toEqual({ accepted: 3 });
    expect(await storedEvents()).toEqual(
      expect.arrayContaining([
        expect.objectContaining({ viewer_id: viewer, recommendation_id: recommendationId, event_type: 'qualified_view', dwell_ms: 3200, completion_percent: 12.5, client_timestamp: '2026-12-01T11:59:59.123Z', received_at: '2026-12-01T12:00:00.000Z' }),
      ]),
    );
    // The roll-ups are written in the same transaction as the events, so a page fetched right
    // after the answer must show the new count.
    const feed = await service.app.inject({ url: '/api/v1/feed', headers: { authorization: `Bearer ${session}` } });
    expect(feed.json().items[0].metrics.views).toBe(1);
  });

  it('counts a batch over several videos and creators once per viewer and video, in every roll-up', async () => {
    const creators = [await addUser(service.db), await addUser(service.db)];
    const videos = [await addRecommendation(service.db, creators[0]!), await addRecommendation(service.db, creators[1]!)];
    const session = await tokenFor(service, await addUser(service.db));
    const items = (await service.app.inject({ url: '/api/v1/feed', headers: { authorization: `Bearer ${session}` } })).json().items as { id: string; trackingToken: string }[];
    // Items are looked up by id because the order of the feed is not fixed here. The feed gives
    // ids as text and the database gives numbers, hence the conversion.
    const view = (id: number) => event(items.find((item) => Number(item.id) === id)!.trackingToken, { eventType: 'qualified_view', dwellMs: 5000, completionPercent: 50 });
    // The first video is viewed twice in the batch. All three events are accepted, yet each video
    // ends with one view, as a repeat by the same viewer does not count again.
    expect((await post([view(videos[0]!), view(videos[1]!), view(videos[0]!)], session)).json()).toEqual({ accepted: 3 });
    // Rows are read in id order, which is the order the videos were created in, so they can be
    // compared with the list directly. A second row for one video would also fail the comparison.
    const figures = async (table: 'recommendation_stats' | 'recommendation_daily_stats') =>
      (await service.db.selectFrom(table).select(['recommendation_id', 'views']).orderBy('recommendation_id').execute()).map((row) => [row.recommendation_id, row.views]);
    expect(await figures('recommendation_stats')).toEqual(videos.map((id) => [id, 1]));
    expect(await figures('recommendation_daily_stats')).toEqual(videos.map((id) => [id, 1]));
    // The creators' daily figures are summed separately from those of the videos, so the repeated
    // view must be left out here as well.
    const perCreator = await service.db.selectFrom('creator_daily_stats').select(['user_id', 'views']).orderBy('user_id').execute();
    expect(perCreator.map((row) => [row.user_id, row.views])).toEqual(creators.map((id) => [id, 1]));
  });

  it('takes events of guests with the tokens guests were given', async () => {
    await addRecommendation(service.db, await addUser(service.db));
    const token = (await service.app.inject({ url: '/api/v1/feed' })).json().items[0].trackingToken;
    expect((await post([event(token)])).json()).toEqual({ accepted: 1 });
    // Inside the route a guest has viewer id 0, but the stored row holds null, so it points at no
    // user.
    expect((await storedEvents())[0]?.viewer_id).toBeNull();
  });

  it('refuses the whole batch when a token is foreign or forged, storing nothing', async () => {
    const { recommendationId, session, token } = await served();
    const other = await tokenFor(service, await addUser(service.db));
    // Each case is a label, the token under test and the session that sends it; undefined means a
    // guest. The route compares the viewer named in the token with the one of the session, and a
    // guest counts as viewer 0.
    const cases: [string, string, string | undefined][] = [
      ['another member’s token', token, other],
      ['a member’s token sent as guest', token, undefined],
      ['a guest token sent by a member', trackingToken(service.ctx.signingKey, { recommendationId, viewerId: 0 }), session],
      ['a token signed with another key', trackingToken(Buffer.from('forger'), { recommendationId, viewerId: 0 }), undefined],
      ['a garbled token', `${token.slice(0, -2)}xx`, session],
    ];
    for (const [label, badToken, sender] of cases) {
      // The questionable event comes second, so a route that stored events one by one would leave
      // the first behind, and the empty table at the end would show it.
      const answer = await post([event(token), event(badToken)], sender);
      expect(answer.statusCode, label).toBe(400);
      // The index names the first event refused. For the token's owner the leading event is fine
      // and the second fails, giving 1. For any other sender the leading event is already foreign,
      // giving 0.
      expect(answer.json().error, label).toMatchObject({ code: 'invalid_tracking_token', data: { index: sender === session ? 1 : 0 } });
    }
    expect(await storedEvents()).toEqual([]);
  });

  it('validates every event', async () => {
    const { session, token } = await served();
    // A dwell sent as text must be refused, not turned into a number. The impossible date fits the
    // schema's pattern and is turned down by the calendar check in the handler, under the same
    // error code.
    const cases: [string, unknown][] = [
      ['more than 50 events', Array.from({ length: 51 }, () => event(token))],
      ['no list', undefined],
      ['an unknown event type', [event(token, { eventType: 'view' })]],
      ['no token', [{ eventType: 'impression' }]],
      ['a negative dwell', [event(token, { dwellMs: -1 })]],
      ['a fractional dwell', [event(token, { dwellMs: 1.5 })]],
      ['a dwell as text', [event(token, { dwellMs: '100' })]],
      ['completion above 100', [event(token, { completionPercent: 100.1 })]],
      ['a time that is not ISO', [event(token, { clientTimestamp: '01/12/2026 10:00' })]],
      ['an impossible date', [event(token, { clientTimestamp: '2026-02-30T10:00:00.000Z' })]],
    ];
    for (const [label, events] of cases) {
      const answer = await post(events, session);
      expect(answer.statusCode, label).toBe(400);
      expect(answer.json().error.code, label).toBe('validation_failed');
    }
    // Fifty is the largest batch allowed. Identical events in it are each accepted, as storing
    // does not merge repeats.
    expect((await post(Array.from({ length: 50 }, () => event(token)), session)).json()).toEqual({ accepted: 50 });
  });

  it('drops events of a video deleted since it was served', async () => {
    const { recommendationId, session, token } = await served();
    // The token still verifies after this, since its claims are signed and need no lookup. The
    // event is dropped when it is stored, so the batch is answered with a count of 0 instead of an
    // error.
    await service.db.deleteFrom('recommendations').where('id', '=', recommendationId).execute();
    expect((await post([event(token)], session)).json()).toEqual({ accepted: 0 });
  });

  it.each([
    ['one member, from any address', 'perViewer'],
    ['guests behind one address', 'perAddress'],
  ] as const)('limits the events (not the batches) of %s a minute', async (_label, rule) => {
    // Both tokens are fetched before any batch is sent, so either rule can use its own and the
    // guest token is at hand for the last sender.
    const { session, token } = await served();
    const guestToken = (await service.app.inject({ url: '/api/v1/feed' })).json().items[0].trackingToken;
    const batch = (t: string) => Array.from({ length: 50 }, () => event(t));
    // A member moves between addresses; guests all come from one.
    const send = (i: number) =>
      rule === 'perViewer'
        ? service.app.inject({ method: 'POST', url: '/api/v1/feed/events', payload: { events: batch(token) }, headers: { authorization: `Bearer ${session}` }, remoteAddress: `198.51.100.${i}` })
        : post(batch(guestToken));
    // For an address, 900 / 50 = 18 full batches use up the minute and the 19th is refused. The
    // limits have to be multiples of 50 for this division to come out whole.
    const batches = EVENT_LIMITS[rule].limit / 50;
    for (let i = 0; i < batches; i++) expect((await send(i)).json()).toEqual({ accepted: 50 });
    const refused = await send(batches);
    expect(refused.statusCode).toBe(429);
    expect(refused.json().error).toMatchObject({ code: 'rate_limit_exceeded', data: { seconds: expect.any(Number) } });
    // The refused batch left no rows, so the table holds exactly as many events as the limit
    // allows.
    expect(await storedEvents()).toHaveLength(EVENT_LIMITS[rule].limit);
    // Someone else, elsewhere, is not held up.
    expect((await service.app.inject({ method: 'POST', url: '/api/v1/feed/events', payload: { events: [event(guestToken)] }, remoteAddress: '203.0.113.50' })).statusCode).toBe(200);
    // Two minutes is well past the 60-second window, so the earlier events no longer weigh on the
    // sender.
    service.clock.advance(120);
    expect((await send(batches + 1)).statusCode).toBe(200);
  });
});

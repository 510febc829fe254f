/*
 * Checks which watched videos raise the public view count, by taking tracking tokens from the feed
 * and posting `qualified_view` events with them. `serve` fetches an item with its token and
 * current count, and `send` posts one event; the table cases chain these with clock jumps, and the
 * last block fires them in parallel. A view that does not count is still accepted and may still be
 * stored, so the cases tell stored rows from counted ones.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { addUser, makeTestService, tokenFor, type TestService } from '../testing/testService.js';
import { addRecommendation } from '../feed/testFixtures.js';

let service: TestService;
beforeEach(async () => {
  service = await makeTestService();
});
afterEach(() => service.close());

/**
 * In seconds, the unit in which the cases hand their waits to the clock.
 */
const HOUR = 3600;

/** A video's feed item as `session` (or a guest, on a fresh visit) is served it now. */
async function serve(recommendationId: number, session?: string) {
  const answer = await service.app.inject({ url: `/api/v1/feed?view=creator&creator=author&anchor=${recommendationId}`, headers: session ? { authorization: `Bearer ${session}` } : {} });
  return answer.json().items[0] as { trackingToken: string; metrics: { views: number } };
}

/**
 * `remoteAddress` sets where the request seems to come from, which the guest cases vary. The 200
 * is expected for every event, counted or not, so a view left out of the count is not an error for
 * the client.
 */
async function send(token: string, session: string | undefined, dwellMs: number, completionPercent: number, remoteAddress = '127.0.0.1') {
  const answer = await service.app.inject({
    method: 'POST',
    remoteAddress,
    url: '/api/v1/feed/events',
    headers: session ? { authorization: `Bearer ${session}` } : {},
    payload: { events: [{ token, eventType: 'qualified_view', dwellMs, completionPercent, clientTimestamp: '2026-12-01T12:00:00.000Z' }] },
  });
  expect(answer.statusCode).toBe(200);
}

/**
 * Left-out fields mean one visit, one send, 4 seconds and 30 percent, which is enough to count.
 * `replays: 0` takes a token without sending it, and `newVisit: false` sends with the token held
 * from before.
 */
type Step =
  | { watch: 'viewer' | 'other' | 'author' | 'guest'; dwellMs?: number; completionPercent?: number; replays?: number; newVisit?: boolean; from?: string; visits?: number }
  | { wait: number };

describe('counting views', () => {
  // The two numbers are the views shown and the rows stored. Three sends of one token store 3 rows
  // but count 1. At 3 seconds, 9 percent is too little and 10 is enough, while 50 percent counts
  // even after 0.4 seconds. Guest visits from one address stop counting at 3, so five from each of
  // two addresses give 6; the two IPv6 addresses share their first four groups and give 3
  // together.
  it.each<[string, Step[], number, number]>([
    ['one qualified view', [{ watch: 'viewer' }], 1, 1],
    ['the same batch replayed', [{ watch: 'viewer', replays: 3 }], 1, 3],
    ['two members', [{ watch: 'viewer' }, { watch: 'other' }], 2, 2],
    ['the author’s own view', [{ watch: 'author' }], 0, 1],
    ['a token older than 24 h', [{ watch: 'viewer', replays: 0 }, { wait: 25 * HOUR }, { watch: 'viewer', newVisit: false }], 0, 1],
    ['under the threshold (2 s at 40 %)', [{ watch: 'viewer', dwellMs: 2000, completionPercent: 40 }], 0, 1],
    ['3 s at 9 %', [{ watch: 'viewer', dwellMs: 3000, completionPercent: 9 }], 0, 1],
    ['3 s at 10 %', [{ watch: 'viewer', dwellMs: 3000, completionPercent: 10 }], 1, 1],
    ['half of it in a moment', [{ watch: 'viewer', dwellMs: 400, completionPercent: 50 }], 1, 1],
    ['the same member 23 h later', [{ watch: 'viewer' }, { wait: 23 * HOUR }, { watch: 'viewer' }], 1, 2],
    ['the same member the next day', [{ watch: 'viewer' }, { wait: 25 * HOUR }, { watch: 'viewer' }], 2, 2],
    ['one guest replaying', [{ watch: 'guest', replays: 5 }], 1, 5],
    ['two guest visits', [{ watch: 'guest' }, { watch: 'guest' }], 2, 2],
    ['ten guest visits from one address', [{ watch: 'guest', visits: 10 }], 3, 10],
    ['guest visits from two addresses', [{ watch: 'guest', visits: 5 }, { watch: 'guest', visits: 5, from: '203.0.113.7' }], 6, 10],
    ['guest visits from one IPv6 network', [{ watch: 'guest', visits: 3, from: '2001:db8:1:2::1' }, { watch: 'guest', visits: 3, from: '2001:db8:1:2:ffff::9' }], 3, 6],
    ['guest visits from one address the next day', [{ watch: 'guest', visits: 5 }, { wait: 25 * HOUR }, { watch: 'guest', visits: 5 }], 6, 10],
  ])('%s', async (_label, steps, views, stored) => {
    const author = await addUser(service.db, { username: 'author' });
    const members = { viewer: await addUser(service.db), other: await addUser(service.db), author, guest: undefined };
    const recommendationId = await addRecommendation(service.db, author);
    let held: string | undefined;
    for (const step of steps) {
      if ('wait' in step) {
        // Moves the service's clock instead of waiting, so a 25-hour gap costs no real time.
        service.clock.advance(step.wait);
        continue;
      }
      // Sessions last an hour, so each step signs in afresh.
      const member = members[step.watch];
      const session = member === undefined ? undefined : await tokenFor(service, member);
      for (let visit = 0; visit < (step.visits ?? 1); visit += 1) {
        // A step either takes a fresh item from the feed or sends again with the token it held.
        const token = step.newVisit === false && held ? held : (await serve(recommendationId, session)).trackingToken;
        // Kept outside the loop over steps, so a token can be taken before a wait and sent after
        // it, as the case of the expired token does.
        held = token;
        for (let i = 0; i < (step.replays ?? 1); i += 1) await send(token, session, step.dwellMs ?? 4000, step.completionPercent ?? 30, step.from);
      }
    }
    // This look at the feed is a guest's and sends no event, so it does not change the number it
    // reads.
    expect((await serve(recommendationId)).metrics.views).toBe(views);
    const rows = await service.db.selectFrom('feed_events').select(['counted']).where('recommendation_id', '=', recommendationId).execute();
    expect(rows).toHaveLength(stored);
    // The shown count and the rows marked as counted must agree; checking only one would miss the
    // two drifting apart.
    expect(rows.filter((row) => row.counted === 1)).toHaveLength(views);
  });
});

describe('counting views sent side by side', () => {
  // Each batch reads the marks before it writes its own: batches racing on one viewer must still count once.
  it.each([
    ['one member sending the same view at once', 'member', 1, 6, 1],
    ['guest visits of one address sending at once', 'guest', 6, 1, 3],
  ] as const)('%s', async (_label, who, visits, copies, views) => {
    const author = await addUser(service.db, { username: 'author' });
    const recommendationId = await addRecommendation(service.db, author);
    const session = who === 'member' ? await tokenFor(service, await addUser(service.db)) : undefined;
    // All tokens are collected before the first event goes out, so the sends below overlap as far
    // as possible.
    const tokens = await Promise.all(Array.from({ length: visits }, async () => (await serve(recommendationId, session)).trackingToken));
    // The member case sends one token six times, the guest case six tokens once each; both make
    // six requests at once. They must end at 1 and 3, the same limits that hold when views arrive
    // one after another.
    await Promise.all(tokens.flatMap((token) => Array.from({ length: copies }, () => send(token, session, 4000, 30))));
    expect((await serve(recommendationId)).metrics.views).toBe(views);
  });
});

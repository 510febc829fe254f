/*
 * Exercises reporting, appeals, suspensions and notices through the HTTP routes of a real test
 * service. Every test first calls `world`, which starts a fresh service with a fixed cast, then
 * acts through `send` and checks status codes, what a guest can reach (`publicly`) and what people
 * are told (`notices`). The running service sits in a module variable that `world` sets and the
 * `afterEach` hook closes. Where a test needs a state without going through its route, such as a
 * pending reply or a due deletion, it writes the row straight into the database before making
 * requests.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { addUser, makeTestService, tokenFor, type TestService } from '../testing/testService.js';
import { addRecommendation } from '../feed/testFixtures.js';
import { addRole, giveRole } from './admin/adminFixtures.js';
import { mediaRoot } from '../media/storage.js';
import { hashPassword } from '../auth/passwords.js';
import { deleteDueAccounts } from '../account/deletion.js';

/**
 * Set by `world` and closed after each test. A second `world` call within one test would overwrite
 * the reference and leave the first service open.
 */
let service: TestService;
afterEach(() => service.close());

/**
 * 'guest' is the caller without an account: it has no entry in `ids` or `tokens`, so `send` leaves
 * out the authorization header for it.
 */
type Who = 'guest' | 'member' | 'author' | 'moderator' | 'handler' | 'staff';

/**
 * A member, an author with one approved video whose file is on disk, a moderator (audit_posts),
 * a report handler (handle_reports) and staff (everything); `{video}` and `{author}` fill paths and bodies.
 */
async function world(env: Record<string, string> = {}) {
  // Assigned before the rest of the set-up, so the `afterEach` hook can still close the service if
  // a later step throws. `env` overrides settings for one test, such as the hold threshold.
  service = await makeTestService(env);
  const { db } = service;
  // Each privileged person gets a role of their own, named after them, so changing one person's
  // rights leaves the others alone. Without `privileges` the user holds no role.
  const person = async (username: string, privileges?: string[]) => {
    const id = await addUser(db, { username });
    if (privileges) await giveRole(db, id, await addRole(db, `${username} role`, privileges));
    return id;
  };
  const ids: Record<Exclude<Who, 'guest'>, number> = {
    member: await person('member'),
    author: await person('author'),
    moderator: await person('moderator', ['audit_posts']),
    handler: await person('handler', ['handle_reports']),
    staff: await person('staff', ['*']),
  };
  // The file has to exist under the name used in `video_path`, because `publicly` requests it and
  // counts a 200 as served. The bytes are arbitrary; nothing compares them.
  fs.writeFileSync(path.join(mediaRoot(service.ctx.config.dataDir), 'videos', 'reported.webm'), Buffer.alloc(100, 7));
  const video = await addRecommendation(db, ids.author, { video_path: '/media/videos/reported.webm' });
  const tokens = new Map<Who, string>();
  // Tokens are issued here, before a test does anything. The suspension tests depend on this: they
  // check whether a token handed out earlier still works.
  for (const who of Object.keys(ids) as Exclude<Who, 'guest'>[]) tokens.set(who, await tokenFor(service, ids[who]));
  // `replace` with a string pattern changes the first match alone, so a path or body may hold each
  // placeholder once.
  const fill = (text: string) => text.replace('{video}', String(video)).replace('{author}', String(ids.author));

  async function send(who: Who, method: 'GET' | 'POST', url: string, body?: object) {
    const token = tokens.get(who);
    // The JSON round trip fills placeholders at any depth and drops properties set to `undefined`,
    // so `note: undefined` is sent as no note at all. A filled id arrives as a string, while a
    // number such as 987654 stays a number.
    const payload = body && JSON.parse(fill(JSON.stringify(body)));
    const answer = await service.app.inject({ method, url: `/api/v1/${fill(url)}`, headers: token ? { authorization: `Bearer ${token}` } : {}, ...(payload ? { payload } : {}) });
    // The answer is always parsed as JSON, so `send` suits JSON routes; the media file in
    // `publicly` is requested with `inject` directly.
    return { status: answer.statusCode, body: answer.json() };
  }
  /** Whether a guest's newest-first feed lists the author's video, and whether the file reaches a guest. */
  async function publicly() {
    // The set-up has a single video, so a page of 20 has ample room for it: a missing entry means
    // it was filtered out, not pushed to a later page.
    const feed = await send('guest', 'GET', 'feed?view=for-you&limit=20');
    const file = await service.app.inject({ url: '/api/v1/media/videos/reported.webm' });
    // Listing and file access are reported separately, so a video dropped from the feed but still
    // downloadable by its address fails the test. Feed ids are strings, hence `String(video)`.
    return { listed: feed.body.items.some((item: { id: string }) => item.id === String(video)), served: file.statusCode === 200 };
  }
  const notices = async (who: Who) => (await send(who, 'GET', 'me/notices')).body;
  return { ids, video, send, publicly, notices };
}

/**
 * The id is unknown until `world` has run, so the placeholder stays in this shared body and `send`
 * fills it. Tests spread the object to change single fields.
 */
const reportVideo = { subject: 'recommendation', id: '{video}', reason: 'spam', note: 'Selling pills' };

describe('who may report, decide and appeal', () => {
  // Every row runs against its own fresh service, so rows can't affect each other. The report made
  // by the 201 row is gone by the time the decision row expects 404 for having no open reports.
  it.each<[string, Who, 'GET' | 'POST', string, object | undefined, number]>([
    ['a guest cannot report', 'guest', 'POST', 'reports', reportVideo, 401],
    ['an author cannot report their own video', 'author', 'POST', 'reports', reportVideo, 400],
    ['a member cannot report themself', 'author', 'POST', 'reports', { subject: 'member', id: '{author}', reason: 'hate' }, 400],
    ['a member reports a video', 'member', 'POST', 'reports', reportVideo, 201],
    ['a member reports a member', 'member', 'POST', 'reports', { subject: 'member', id: '{author}', reason: 'harassment' }, 201],
    ['an unknown reason is refused', 'member', 'POST', 'reports', { ...reportVideo, reason: 'boring' }, 400],
    ['a video nobody can see cannot be reported', 'member', 'POST', 'reports', { ...reportVideo, id: 987654 }, 404],
    ['a guest has no notices', 'guest', 'GET', 'me/notices', undefined, 401],
    ['a member reads no report queue', 'member', 'GET', 'admin/reports', undefined, 403],
    ['a moderator reads no report queue', 'moderator', 'GET', 'admin/reports', undefined, 403],
    ['a report handler reads the queue', 'handler', 'GET', 'admin/reports?state=open', undefined, 200],
    ['staff read the queue', 'staff', 'GET', 'admin/reports?state=closed', undefined, 200],
    ['a moderator decides no reports', 'moderator', 'POST', 'admin/reports/decisions', { subject: 'recommendation', id: '{video}', action: 'dismiss', note: '' }, 403],
    ['a decision without open reports finds nothing', 'handler', 'POST', 'admin/reports/decisions', { subject: 'recommendation', id: '{video}', action: 'dismiss', note: '' }, 404],
    ['a member cannot be removed', 'handler', 'POST', 'admin/reports/decisions', { subject: 'member', id: '{author}', action: 'remove', note: '' }, 400],
    ['a video cannot be suspended', 'handler', 'POST', 'admin/reports/decisions', { subject: 'recommendation', id: '{video}', action: 'suspend', note: '' }, 400],
    ['a member reads no appeals', 'member', 'GET', 'admin/appeals', undefined, 403],
    ['a moderator reads the appeals', 'moderator', 'GET', 'admin/appeals', undefined, 200],
    ['a report handler reads the appeals', 'handler', 'GET', 'admin/appeals', undefined, 200],
    ['only the author may appeal', 'member', 'POST', 'me/recommendations/{video}/appeal', { text: 'Please' }, 404],
    ['an approved video needs no appeal', 'author', 'POST', 'me/recommendations/{video}/appeal', { text: 'Please' }, 409],
  ])('%s', async (_label, who, method, url, body, status) => {
    const { send } = await world();
    expect((await send(who, method, url, body)).status).toBe(status);
  });
});

describe('a report, its removal, the appeal and its reversal', () => {
  it('takes the video out of lists and public reach, tells everyone concerned, and brings it back on appeal', async () => {
    const { send, publicly, notices, video } = await world();
    // This first report fixes the id and reason that the repeat below must return: its 'hate' is
    // discarded, and the status is 200 rather than 201 because nothing was created.
    const first = await send('member', 'POST', 'reports', reportVideo);
    expect(first).toMatchObject({ status: 201, body: { report: { subject: 'recommendation', subjectId: String(video), reason: 'spam', state: 'open' } } });
    // A repeat answers the same open report.
    expect(await send('member', 'POST', 'reports', { ...reportVideo, reason: 'hate' })).toMatchObject({ status: 200, body: { report: { id: first.body.report.id, reason: 'spam' } } });
    await send('staff', 'POST', 'reports', { ...reportVideo, reason: 'misleading', note: undefined });
    await send('handler', 'POST', 'reports', reportVideo);

    // Four posts leave three reports: the member's repeat adds none, so spam comes from member and
    // handler (2) and misleading from staff (1). The queue groups them into one entry per subject.
    const queue = await send('handler', 'GET', 'admin/reports?state=open');
    expect(queue.body).toMatchObject({
      reports: [{ subject: 'recommendation', id: String(video), reportCount: 3, reporterCount: 3, reasons: { spam: 2, misleading: 1 }, recommendation: { id: String(video) } }],
      hasMore: false,
    });
    // Three reporters do not hide the video under the default settings, so the change checked
    // after the decision comes from the removal and not from an automatic hold.
    expect(await publicly()).toEqual({ listed: true, served: true });

    // One decision closes all three open reports on the subject. The request names no reason; the
    // answer takes 'spam' from the reports, where it is both the earliest and the most frequent.
    const removed = await send('handler', 'POST', 'admin/reports/decisions', { subject: 'recommendation', id: '{video}', action: 'remove', note: 'Clear spam' });
    expect(removed).toMatchObject({ status: 200, body: { decision: { action: 'remove', reason: 'spam', closedReports: 3 } } });
    expect(await publicly()).toEqual({ listed: false, served: false });
    expect((await send('handler', 'GET', 'admin/reports?state=open')).body.reports).toEqual([]);
    expect((await send('handler', 'GET', 'admin/reports?state=closed')).body.reports).toMatchObject([{ decision: { action: 'remove', note: 'Clear spam', decidedBy: { username: 'handler' } } }]);
    // The author still sees their video, with why it was taken down.
    const own = await send('author', 'GET', 'feed?view=creator&creator={author}');
    // The author's own creator view keeps the removed item, unlike the guest's feed, and carries
    // the removal fields so that the author can learn the reason and appeal.
    expect(own.body.items).toMatchObject([{ id: String(video), removedAt: expect.any(String), removalReason: 'spam' }]);
    expect((await notices('author')).items).toMatchObject([{ kind: 'recommendation_removed', recommendationId: String(video), reason: 'spam', read: false }]);
    // `toEqual` on the whole list pins exactly one notice, although the member posted twice.
    const told = (await notices('member')).items;
    expect(told).toEqual([expect.objectContaining({ kind: 'report_decided', subject: 'recommendation', outcome: 'removed' })]);
    // Searching the serialised notices catches the decider's username in any field, including ones
    // added later. Reporters learn the outcome but not who decided it.
    expect(JSON.stringify(told)).not.toContain('handler');

    const appeal = await send('author', 'POST', 'me/recommendations/{video}/appeal', { text: 'It is a real review.' });
    expect(appeal).toMatchObject({ status: 201, body: { appeal: { against: 'removal', state: 'open' } } });
    // Appealing again while one is open returns the existing appeal, so the author can't pile up
    // several for one removal.
    expect((await send('author', 'POST', 'me/recommendations/{video}/appeal', { text: 'Again' })).body.appeal.id).toBe(appeal.body.appeal.id);
    const appealPath = `admin/appeals/${appeal.body.appeal.id}/decision`;
    // A removal is the report handlers' to review, not a moderator's.
    expect((await send('moderator', 'POST', appealPath, { uphold: false, note: '' })).status).toBe(403);
    expect(await send('handler', 'POST', appealPath, { uphold: false, note: 'Looked again' })).toMatchObject({ status: 200, body: { appeal: { state: 'reversed' } } });
    // A decided appeal is final: a second decision is refused even though it asks for the opposite
    // result, and the video stays public as checked next.
    expect((await send('handler', 'POST', appealPath, { uphold: true, note: '' })).body.error.code).toBe('appeal_closed');
    expect(await publicly()).toEqual({ listed: true, served: true });
    expect((await notices('author')).items[0]).toMatchObject({ kind: 'appeal_decided', outcome: 'reversed', note: 'Looked again' });
    // With the removal reversed nothing stands against the video any more, so a new appeal has no
    // subject.
    expect((await send('author', 'POST', 'me/recommendations/{video}/appeal', { text: 'More' })).body.error.code).toBe('not_appealable');
    // Both decisions count on the dashboard, for who made them.
    expect((await send('staff', 'GET', 'admin/analytics/moderation')).body.users).toMatchObject([{ username: 'handler', reportDecisionCount: 1, appealDecisionCount: 1 }]);
  });

  it('holds a video reported by enough members until staff decide, and a dismissal lets it back', async () => {
    const { send, publicly, video } = await world({ VORN_REPORT_HOLD_THRESHOLD: '2' });
    // The threshold counts reporters, not requests. The member's two posts make one, below 2, so
    // the video stays out; the report from staff makes two and triggers the hold.
    await send('member', 'POST', 'reports', reportVideo);
    await send('member', 'POST', 'reports', reportVideo);
    expect(await publicly()).toEqual({ listed: true, served: true });
    await send('staff', 'POST', 'reports', reportVideo);
    expect(await publicly()).toEqual({ listed: false, served: false });
    // A held video stays in the queue with its reports open, because the hold is provisional and a
    // person still has to decide.
    expect((await send('handler', 'GET', 'admin/reports')).body.reports[0].recommendation).toMatchObject({ id: String(video), held: true });
    await send('handler', 'POST', 'admin/reports/decisions', { subject: 'recommendation', id: '{video}', action: 'dismiss', note: '' });
    expect(await publicly()).toEqual({ listed: true, served: true });
  });

  it('lets a held video back when every member whose reports held it has left, leaving staff nothing to decide', async () => {
    const { send, publicly, ids } = await world({ VORN_REPORT_HOLD_THRESHOLD: '1' });
    // With a threshold of 1 this single report is enough to hold the video, so the hold rests
    // entirely on one member's account.
    await send('member', 'POST', 'reports', reportVideo);
    expect(await publicly()).toEqual({ listed: false, served: false });
    // The date lies before the test clock's start, which is 2026-12-01T12:00 going by the two-day
    // suspension checked further down. The account is therefore already due when the deletion job
    // is called by hand.
    await service.db.updateTable('users').set({ scheduled_deletion_at: '2026-11-01T00:00:00.000Z' }).where('id', '=', ids.member).execute();
    await deleteDueAccounts(service.ctx);
    // The report leaves the queue without a decision. If the hold outlived it, the video would
    // stay hidden with no queue entry through which staff could release it.
    expect((await send('handler', 'GET', 'admin/reports')).body.reports).toEqual([]);
    expect(await publicly()).toEqual({ listed: true, served: true });
  });

  it('reverses a rejection on appeal only by a moderator, who approves the video', async () => {
    const { send, publicly, notices } = await world();
    expect((await send('moderator', 'POST', 'admin/recommendations/moderation', { posts: [{ id: '{video}', isApproved: false, note: 'Too dark' }] })).status).toBe(200);
    expect((await notices('author')).items).toMatchObject([{ kind: 'recommendation_rejected', note: 'Too dark' }]);
    const appeal = await send('author', 'POST', 'me/recommendations/{video}/appeal', { text: 'Brightened' });
    // The request doesn't say what is appealed; that follows from the video's state. It also
    // settles who may decide: a rejection goes to moderators, a removal to report handlers.
    expect(appeal.body.appeal.against).toBe('rejection');
    const appealPath = `admin/appeals/${appeal.body.appeal.id}/decision`;
    // The mirror image of the removal test, where the moderator gets the 403. The refused attempt
    // must leave the appeal open, or the moderator's decision on the next line would fail.
    expect((await send('handler', 'POST', appealPath, { uphold: false, note: '' })).status).toBe(403);
    expect((await send('moderator', 'POST', appealPath, { uphold: false, note: '' })).status).toBe(200);
    expect(await publicly()).toEqual({ listed: true, served: true });
    // The appeal's outcome is the one notice of the reversal.
    expect((await notices('author')).items.map((n: { kind: string }) => n.kind)).toEqual(['appeal_decided', 'recommendation_rejected']);
  });
});

describe("an author's own discovery", () => {
  // Explore and search show what is out for everyone, not even the author's own others cannot see.
  it.each<[string, object]>([
    ['rejected', { status: 'rejected' }],
    ['removed', { removed_at: '2026-11-30T00:00:00.000Z' }],
    ['held', { held_at: '2026-11-30T00:00:00.000Z' }],
  ])('leaves out their %s video', async (_label, state) => {
    // The video starts out approved, and each row then sets one column directly. That shows each
    // state is enough by itself to keep the video out, with no report or decision involved.
    const { send, video } = await world();
    // Searching for the video's exact title rules out the chance that it is missing merely because
    // the query didn't match.
    const title = (await service.db.selectFrom('recommendations').select('title').where('id', '=', video).executeTakeFirstOrThrow()).title;
    await service.db.updateTable('recommendations').set(state).where('id', '=', video).execute();
    for (const query of ['view=explore', 'view=explore&sort=latest', `view=explore&q=${encodeURIComponent(title)}`]) {
      const items = (await send('author', 'GET', `feed?${query}`)).body.items.map((item: { id: string }) => item.id);
      // `query` is passed as the message so a failure names which of the three listings leaked the
      // video.
      expect(items, query).not.toContain(String(video));
    }
  });
});

describe('a suspension', () => {
  it('signs the member out, refuses their sign-in and hides their videos until it ends', async () => {
    const { send, publicly, ids } = await world();
    const email = (await service.db.selectFrom('users').select('email').where('id', '=', ids.author).executeTakeFirstOrThrow()).email;
    // Gives the author a known password, so the later sign-in is refused for the suspension and
    // not for wrong credentials.
    await service.db.updateTable('users').set({ password_hash: await hashPassword('long enough') }).where('id', '=', ids.author).execute();
    // A member can be suspended only by deciding on open reports; without this one the decision
    // would find nothing and answer 404.
    await send('member', 'POST', 'reports', { subject: 'member', id: '{author}', reason: 'harassment' });
    expect((await send('handler', 'POST', 'admin/reports/decisions', { subject: 'member', id: '{author}', action: 'suspend', days: 2, note: '' })).status).toBe(200);

    // The token from `world` was valid until the suspension, so this shows that existing sessions
    // end at once, not just new sign-ins.
    expect((await send('author', 'GET', 'me')).body.error.code).toBe('invalid_token');
    // The video itself is still approved and was never reported. It disappears because of its
    // author's state, which is why it can return later without any decision about it.
    expect(await publicly()).toEqual({ listed: false, served: false });
    // A sign-in sends the password together with an emailed code, so each call first requests a
    // code and then reads it from the service's outbox.
    const signIn = async () => {
      await service.app.inject({ method: 'POST', url: '/api/v1/verification', payload: { email, type: 'email', initiator: 'login' } });
      const code = service.outbox.list(email)[0]?.code ?? '';
      return service.app.inject({ method: 'POST', url: '/api/v1/token', payload: { email, password: 'long enough', verificationCode: code } });
    };
    const refused = await signIn();
    expect(refused.statusCode).toBe(403);
    // Two days from the clock's start at 2026-12-01T12:00 give 2026-12-03T12:00, and the refusal
    // passes that end date on to the member.
    expect(refused.json().error).toMatchObject({ code: 'account_suspended', data: { until: '2026-12-03T12:00:00.000Z' } });

    // Moves the clock 172,920 seconds, two minutes beyond the two days. Nothing else is run in
    // between, so the suspension has to lapse through time alone.
    service.clock.advance(2 * 86_400 + 120);
    expect((await signIn()).statusCode).toBe(200);
    expect(await publicly()).toEqual({ listed: true, served: true });
  });

  it('that stands until lifted ends when staff lift it, and only then', async () => {
    const { send, publicly } = await world();
    await send('member', 'POST', 'reports', { subject: 'member', id: '{author}', reason: 'harassment' });
    // Leaving out `days` makes the suspension open-ended, in contrast to the two-day one above.
    expect((await send('handler', 'POST', 'admin/reports/decisions', { subject: 'member', id: '{author}', action: 'suspend', note: '' })).status).toBe(200);
    expect(await publicly()).toEqual({ listed: false, served: false });
    // Lifting is a route of its own, outside the report queue, whose only report was closed by the
    // suspension. It needs more than membership: the suspended author's reporter gets 403.
    const lift = (role: 'member' | 'handler') => send(role, 'POST', 'admin/members/{author}/suspension/lift', { note: 'Talked it through' });
    expect((await lift('member')).status).toBe(403);
    expect((await lift('handler')).status).toBe(200);
    expect(await publicly()).toEqual({ listed: true, served: true });
    // Lifting is a decision like the others; a second lift finds nothing to lift.
    expect((await lift('handler')).status).toBe(404);
  });
  it('never leaves nobody who may sign in and manage roles', async () => {
    const { send, ids } = await world();
    // Uses the numeric id directly because `fill` knows only the video and the author. It can be
    // called twice: after a refusal the first report is still open, so the repeat adds none and
    // the decision finds it again.
    const suspendStaff = async () => {
      await send('member', 'POST', 'reports', { subject: 'member', id: ids.staff, reason: 'harassment' });
      return send('handler', 'POST', 'admin/reports/decisions', { subject: 'member', id: ids.staff, action: 'suspend', note: '' });
    };
    // Staff hold the only way to manage roles: a report handler cannot sign them out for good.
    expect((await suspendStaff()).body.error.code).toBe('last_role_manager');
    // The token issued before the attempt still works, so the refused decision did not sign staff
    // out halfway.
    expect((await send('staff', 'GET', 'me')).status).toBe(200);
    // Undone whole: the report stays open.
    expect((await send('handler', 'GET', 'admin/reports')).body.reports).toMatchObject([{ subject: 'member', id: String(ids.staff), reportCount: 1 }]);

    // Added after the first attempt, so that staff really were the sole role manager then. With a
    // second one in place, the same suspension goes through.
    const keeper = await addUser(service.db, { username: 'keeper' });
    await giveRole(service.db, keeper, await addRole(service.db, 'keeper role', ['manage_roles']));
    expect((await suspendStaff()).status).toBe(200);
    // Nor can the one role manager left, while staff are suspended, give that right away.
    const keeperToken = await tokenFor(service, keeper);
    // Sent with `inject` because `send` handles neither PATCH nor callers outside the fixed cast.
    // Staff still hold their role but are suspended, so they don't count, and emptying the
    // keeper's roles would leave nobody.
    const dropped = await service.app.inject({ method: 'PATCH', url: `/api/v1/admin/role-assignments/${keeper}`, headers: { authorization: `Bearer ${keeperToken}` }, payload: { roles: [] } });
    expect(dropped.json().error.code).toBe('last_role_manager');

    // Where nobody could manage roles before, suspending someone else takes nothing away.
    await service.db.deleteFrom('user_roles').where('user_id', '=', keeper).execute();
    // The keeper's role was deleted directly in the database, since the route refuses exactly
    // that. The number of usable role managers is now zero before and after this suspension, so
    // the guard must not block it.
    await send('member', 'POST', 'reports', { subject: 'member', id: '{author}', reason: 'harassment' });
    expect((await send('handler', 'POST', 'admin/reports/decisions', { subject: 'member', id: '{author}', action: 'suspend', note: '' })).status).toBe(200);
  });
});

describe('notices', () => {
  it('page newest first with an unread count, and only the member marks their own read', async () => {
    const { send, ids } = await world();
    // The users may be created in any order; what fixes the order of the notices is the loop
    // below, which follows one at a time from f1 to f3.
    const followers = await Promise.all(['f1', 'f2', 'f3'].map((name) => addUser(service.db, { username: name })));
    for (const follower of followers) {
      const token = await tokenFor(service, follower);
      // Six requests in all, two per follower, must yield three notices.
      for (let i = 0; i < 2; i += 1) await service.app.inject({ method: 'PUT', url: `/api/v1/me/following/${ids.author}`, headers: { authorization: `Bearer ${token}` } });
    }
    // Following twice tells once.
    const first = await send('author', 'GET', 'me/notices?limit=2');
    // With a limit of 2 the page holds f3 and f2, while `unreadCount` is 3 because it covers all
    // notices and not just this page.
    expect(first.body).toMatchObject({ items: [{ kind: 'new_follower', actor: { username: 'f3' } }, { actor: { username: 'f2' } }], page: { hasMore: true }, unreadCount: 3 });
    const rest = await send('author', 'GET', `me/notices?limit=2&cursor=${first.body.page.nextCursor}`);
    expect(rest.body).toMatchObject({ items: [{ actor: { username: 'f1' } }], page: { hasMore: false, nextCursor: null } });
    // Another member's cursor does not read these.
    expect((await send('member', 'GET', `me/notices?cursor=${first.body.page.nextCursor}`)).body.error.code).toBe('invalid_cursor');

    const [newest] = first.body.items;
    // Naming someone else's notice raises no error. The answer gives the caller's own unread
    // count, which is 0 for this member.
    expect((await send('member', 'POST', 'me/notices/read', { ids: [newest.id] })).body).toEqual({ unreadCount: 0 });
    // One of the author's three is now read, leaving 2. Reading neither removes nor reorders it:
    // it still comes first in the list below.
    expect((await send('author', 'POST', 'me/notices/read', { ids: [newest.id] })).body).toEqual({ unreadCount: 2 });
    expect((await send('author', 'GET', 'me/notices?limit=1')).body.items[0]).toMatchObject({ id: newest.id, read: true });
  });

  it('tell an author of a reply once it is approved, not while it waits', async () => {
    const { send, notices, video, ids } = await world();
    // A direct reply to a top-level video, so parent and root are the same id. It is inserted as
    // pending, which lets the test look at the notices before any approval.
    const reply = await addRecommendation(service.db, ids.member, { status: 'pending', reply_to_id: video, root_id: video });
    expect((await notices('author')).items).toEqual([]);
    // Approving twice must not tell anyone twice. The lists below are matched with their length,
    // so a second notice for either person would fail.
    await send('moderator', 'POST', 'admin/recommendations/moderation', { posts: [{ id: reply, isApproved: true }] });
    await send('moderator', 'POST', 'admin/recommendations/moderation', { posts: [{ id: reply, isApproved: true }] });
    // One approval informs two people differently: the author of the original video hears of the
    // reply and who made it, while the replier hears that their video was approved.
    expect((await notices('author')).items).toMatchObject([{ kind: 'video_reply', recommendationId: String(reply), replyToId: String(video), actor: { username: 'member' } }]);
    expect((await notices('member')).items).toMatchObject([{ kind: 'recommendation_approved', recommendationId: String(reply) }]);
  });

  it('tell nothing of a reply approved while its author is suspended, which nobody may see', async () => {
    const { send, notices, video, ids } = await world();
    const reply = await addRecommendation(service.db, ids.member, { status: 'pending', reply_to_id: video, root_id: video });
    // The end date is far beyond the test clock, so the suspension is in force when the moderator
    // approves. Writing it directly avoids a report and a decision, which would bring notices of
    // their own.
    await service.db.updateTable('users').set({ suspended_until: '2099-01-01T00:00:00.000Z' }).where('id', '=', ids.member).execute();
    expect((await send('moderator', 'POST', 'admin/recommendations/moderation', { posts: [{ id: reply, isApproved: true }] })).status).toBe(200);
    // The approval itself succeeded with 200, yet the author is told nothing, since the notice
    // would point to a reply they can't open.
    expect((await notices('author')).items).toEqual([]);
  });
});

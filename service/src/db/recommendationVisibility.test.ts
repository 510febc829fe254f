/*
 * Checks through HTTP calls that a video hidden by its reporter disappears from that reporter's
 * lists and from the author's post count, while a bystander goes on seeing it. `world` builds a
 * fresh service with its members, videos and playlist, and returns helpers bound to them. Each
 * test files reports with `report`, then compares what `seen` observes with the map `everywhere`
 * expects. The cases cover repeated reports, reports without the wish to hide, and a dismissal by
 * staff.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { addUser, makeTestService, tokenFor, type TestService } from '../testing/testService.js';
import { addPlaylist, addRecommendation, follow } from '../feed/testFixtures.js';
import { addRole, giveRole } from '../routes/admin/adminFixtures.js';

/**
 * Set by `world` and closed after each test, so every test has to call `world` exactly once: a
 * second call would drop the first service without closing it.
 */
let service: TestService;
afterEach(() => service.close());

/**
 * A reporter who follows an author with two videos, one of them in the reporter's playlist, a
 * bystander, and staff who decide reports. The learned ranker serves the for-you feed, so its
 * per-viewer candidates are kept between pages.
 */
async function world() {
  service = await makeTestService({ VORN_RANKER: 'learned' });
  const { db } = service;
  const ids = {
    reporter: await addUser(db, { username: 'reporter' }),
    bystander: await addUser(db, { username: 'bystander' }),
    author: await addUser(db, { username: 'author' }),
    handler: await addUser(db, { username: 'handler' }),
  };
  // The handler needs this permission for the decision call in the dismissal test; the reporter
  // and the bystander get no role.
  await giveRole(db, ids.handler, await addRole(db, 'handler role', ['handle_reports']));
  await follow(db, ids.reporter, ids.author);
  const reported = await addRecommendation(db, ids.author, { title: 'Loud sauna tour' });
  const other = await addRecommendation(db, ids.author, { title: 'Quiet sauna walk' });
  const playlist = await addPlaylist(db, ids.reporter, 'Weekend', [reported, other]);
  const tokens = { reporter: await tokenFor(service, ids.reporter), bystander: await tokenFor(service, ids.bystander), handler: await tokenFor(service, ids.handler) };

  async function call(who: keyof typeof tokens, method: 'GET' | 'POST', url: string, payload?: object) {
    const answer = await service.app.inject({ method, url: `/api/v1/${url}`, headers: { authorization: `Bearer ${tokens[who]}` }, ...(payload ? { payload } : {}) });
    return { status: answer.statusCode, body: answer.json() };
  }
  // The third entry of each list names who is expected to find the video there. The bystander
  // follows nobody, so the following feed is left to the reporter.
  type Who = keyof typeof tokens;
  // The playlist is the reporter's own; nobody else may list it.
  const lists: [string, string, Who[]][] = [
    ['for-you', 'feed?view=for-you&limit=20', ['reporter', 'bystander']],
    ['following', 'feed?view=following&limit=20', ['reporter']],
    ['explore latest', 'feed?view=explore&sort=latest&limit=20', ['reporter', 'bystander']],
    ['explore trending', 'feed?view=explore&sort=trending&limit=20', ['reporter', 'bystander']],
    ['search', 'feed?view=explore&q=sauna&limit=20', ['reporter', 'bystander']],
    ['creator profile', 'feed?view=creator&creator=author&limit=20', ['reporter', 'bystander']],
    ['playlist', `feed?view=playlist&playlist=${playlist}&limit=20`, ['reporter']],
    ['a reload on the video', `feed?view=for-you&anchor=${reported}&limit=20`, ['reporter', 'bystander']],
  ];
  const listsOf = (who: Who) => lists.filter(([, , whose]) => whose.includes(who));
  /** Which of the lists show the reported video to `who`, and whether the author's profile counts it. */
  async function seen(who: Who) {
    const shown: Record<string, boolean> = {};
    for (const [name, url] of listsOf(who)) {
      const page = await call(who, 'GET', url);
      expect(page.status, name).toBe(200);
      // Ids are text in the answers and numbers in the fixtures, hence the conversion before
      // comparing.
      shown[name] = page.body.items.some((item: { id: string }) => item.id === String(reported));
    }
    // The author has exactly two videos, so a count of 2 means the reported one is included; once
    // it is hidden from the viewer the count should be 1 and this turns false.
    shown.counted = (await call(who, 'GET', 'users/author')).body.postCount === 2;
    return shown;
  }
  /** The video in each list of `who` (and counted), or in none. */
  const everywhere = (who: Who, listed = true) => Object.fromEntries([...listsOf(who).map(([name]) => [name, listed]), ['counted', listed]]);
  // Without an argument the `hide` field is left out of the request altogether, which is a
  // different case from sending false.
  const report = (hide?: boolean) => call('reporter', 'POST', 'reports', { subject: 'recommendation', id: String(reported), reason: 'spam', ...(hide === undefined ? {} : { hide }) });
  return { reported, call, seen, report, everywhere };
}

describe('a video its reporter asked not to see again', () => {
  // The reporter's lists are read once before the report on purpose: that first read lets the
  // service keep candidates for this viewer, so the later read shows whether kept ones are
  // filtered too. The bystander's result also relies on a single report staying below the hold
  // threshold, as a held video would vanish for them as well.
  it('leaves every list of the reporter at once, even pages kept from before, and only theirs', async () => {
    const w = await world();
    expect(await w.seen('reporter')).toEqual(w.everywhere('reporter'));
    expect((await w.report(true)).status).toBe(201);
    expect(await w.seen('reporter')).toEqual(w.everywhere('reporter', false));
    expect(await w.seen('bystander')).toEqual(w.everywhere('bystander'));
  });

  // Each row gives the `hide` values of successive reports by the same member, and whether the
  // video should still be listed after the last one.
  it.each<[string, (boolean | undefined)[], boolean]>([
    ['a report without the wish leaves it listed', [false], true],
    ['a report that does not say leaves it listed', [undefined], true],
    ['a repeat with the wish hides it, and answers the same report', [false, true], false],
    ['a repeat after hiding still reaches the video, and does not bring it back', [true, false], false],
  ])('%s', async (_case, wishes, listed) => {
    const w = await world();
    const answers = [];
    // Sent one after another, since the outcome depends on which report comes first.
    for (const hide of wishes) answers.push(await w.report(hide));
    // Only the first report creates a row and answers 201; a repeat finds it still open and
    // answers 200. For `[false, true]` that gives `[201, 200]`.
    expect(answers.map((a) => a.status)).toEqual([201, ...wishes.slice(1).map(() => 200)]);
    // One distinct id shows that the repeats answered the open report instead of filing another.
    expect(new Set(answers.map((a) => a.body.report.id)).size).toBe(1);
    expect((await w.seen('reporter'))['for-you']).toBe(listed);
  });

  it('stays hidden for the reporter once staff dismiss the report, while it is back for others', async () => {
    const w = await world();
    await w.report(true);
    // Dismissing closes the report but leaves its hidden mark, and `visibleTo` looks at that mark
    // without asking whether the report is still open.
    const decided = await w.call('handler', 'POST', 'admin/reports/decisions', { subject: 'recommendation', id: String(w.reported), action: 'dismiss', note: '' });
    expect(decided.status).toBe(200);
    expect(await w.seen('reporter')).toEqual(w.everywhere('reporter', false));
    expect(await w.seen('bystander')).toEqual(w.everywhere('bystander'));
  });
});

/*
 * Runs the deletion job against a test service with real rows and real files, and checks both what
 * disappears and what stays. Three members get the same set of data but different deletion times:
 * one already due, one due later, one with none. Links between them are then added in both
 * directions, so a row can hang on the deleted member from either side. The files that should
 * survive are listed before the job runs, because afterwards there would be nothing to compare
 * with. Moving the clock forward then makes the second member due.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { addUser, makeTestService, tokenFor, type TestService } from '../testing/testService.js';
import { incomingRoot, mediaRoot } from '../media/storage.js';
import { deleteDueAccounts } from './deletion.js';

let service: TestService;
// A new service for each test keeps rows, files and clock changes from carrying over into the
// next.
beforeEach(async () => {
  service = await makeTestService();
});
afterEach(() => service.close());

/** A member with a picture, a recommendation with its files, an upload, a resumable one, a playlist, a session and a code. */
async function memberWithEverything(name: string, scheduledAt: string | null) {
  const db = service.db;
  const id = await addUser(db, { username: name, email: `${name}@vorn.test` });
  // Writes the file at once and returns the reference to store, so each row built below points at
  // a file that exists. The member's name leads the file name, which lets the test tell later
  // whose file it is.
  const file = (folder: string, ext: string) => {
    const relative = `${folder}/${name}-${Math.random().toString(16).slice(2)}.${ext}`;
    fs.writeFileSync(path.join(mediaRoot(service.ctx.config.dataDir), relative), name);
    return `/media/${relative}`;
  };
  // Raw uploads are stored by bare file name in the incoming folder, not as a "/media/..."
  // reference, so the job has to resolve them by a different route from the media files.
  const rawUpload = `${name}-${Math.random().toString(16).slice(2)}.upload`;
  fs.writeFileSync(path.join(incomingRoot(service.ctx.config.dataDir), rawUpload), name);
  const now = '2026-11-20T00:00:00.000Z';
  // With null here the job's "is not null" condition never selects the member.
  await db.updateTable('users').set({ profile_picture: file('pictures', 'webp'), scheduled_deletion_at: scheduledAt }).where('id', '=', id).execute();
  const recommendation = await db
    .insertInto('recommendations')
    .values({
      user_id: id, title: `${name} video`, description: 'd', location: 'l', rating: 5, date: null, brand_id: null, brand_information: null,
      video_path: file('videos', 'webm'), thumbnail_path: file('thumbnails', 'jpg'), captions_path: file('captions', 'vtt'), duration_ms: 12000, status: 'approved',
      is_promoted: 0, is_promo_video: 0, reply_to_id: null, root_id: null, client_media_processor: null, created_at: now, updated_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // This file is named only in `video_renditions`, so the job finds it only by joining through the
  // recommendation, and must do so before the rows are deleted.
  await db.insertInto('video_renditions').values({ path: file('videos', 'mp4'), recommendation_id: recommendation.id, mime_type: 'video/mp4', height: 360, bitrate: 414_000 }).execute();
  await db.insertInto('uploads').values({ user_id: id, recommendation_id: null, title: 't', state: 'failed', progress: 0, source_path: rawUpload, error: null, created_at: now, updated_at: now }).execute();
  // The id carries no member name, so it is returned for the file comparison to recognise these
  // files by.
  const resumable = crypto.randomBytes(16).toString('hex');
  // A resumable upload has two files, the bare id and the id with ".json"; both have to go. The
  // loop's `name` hides the member's name here.
  for (const name of [resumable, `${resumable}.json`]) fs.writeFileSync(path.join(incomingRoot(service.ctx.config.dataDir), name), 'x');
  await db.insertInto('resumable_uploads').values({ id: resumable, user_id: id, length: 10, created_at: 0, finished_at: null, claimed_until: null }).execute();
  await db.insertInto('playlists').values({ user_id: id, name: 'Mine', special_key: null, position: 0, created_at: now }).execute();
  // Codes are tied to an email address and not to a user id, so they need a delete of their own.
  await db.insertInto('verification_codes').values({ email: `${name}@vorn.test`, initiator: 'login', code_hash: 'h', attempts: 0, created_at: now, expires_at: now, consumed_at: null }).execute();
  await tokenFor(service, id);
  return { id, recommendation: recommendation.id, resumable };
}

const filesOnDisk = () =>
  [
    ...['pictures', 'videos', 'thumbnails', 'captions'].flatMap((folder) => fs.readdirSync(path.join(mediaRoot(service.ctx.config.dataDir), folder))),
    ...fs.readdirSync(incomingRoot(service.ctx.config.dataDir)),
  ];
/**
 * Follows and blocks are counted from either side, so a row where the member is only the target
 * counts too.
 */
const rowsOf = async (userId: number) => {
  const db = service.db;
  const count = async (query: { execute(): Promise<unknown[]> }) => (await query.execute()).length;
  return {
    users: await count(db.selectFrom('users').select('id').where('id', '=', userId)),
    sessions: await count(db.selectFrom('sessions').select('id').where('user_id', '=', userId)),
    playlists: await count(db.selectFrom('playlists').select('id').where('user_id', '=', userId)),
    recommendations: await count(db.selectFrom('recommendations').select('id').where('user_id', '=', userId)),
    uploads: await count(db.selectFrom('uploads').select('id').where('user_id', '=', userId)),
    follows: await count(db.selectFrom('follows').select('follower_id').where((eb) => eb.or([eb('follower_id', '=', userId), eb('followee_id', '=', userId)]))),
    blocks: await count(db.selectFrom('blocks').select('blocker_id').where((eb) => eb.or([eb('blocker_id', '=', userId), eb('blocked_id', '=', userId)]))),
  };
};

describe('account deletion job', () => {
  it('removes every row and file of a member whose time came, and nothing of anyone else', async () => {
    const due = await memberWithEverything('gone', '2026-12-01T11:59:00.000Z');
    const waiting = await memberWithEverything('waiting', '2026-12-20T00:00:00.000Z');
    const keeper = await memberWithEverything('keeper', null);
    const db = service.db;
    const at = '2026-11-21T00:00:00.000Z';
    // The due member appears once as follower and once as followee. The third row has no part in
    // the deletion and must survive it.
    await db.insertInto('follows').values([
      { follower_id: due.id, followee_id: keeper.id, created_at: at },
      { follower_id: keeper.id, followee_id: due.id, created_at: at },
      { follower_id: keeper.id, followee_id: waiting.id, created_at: at },
    ]).execute();
    await db.insertInto('blocks').values({ blocker_id: keeper.id, blocked_id: due.id, created_at: at }).execute();
    // The `m:` key has the form `viewerKey` gives a member, which is what the job matches on.
    const event = (viewer: number, recommendation: number) => ({
      viewer_id: viewer, viewer_key: `m:${viewer}`, counted: 1, recommendation_id: recommendation, event_type: 'view', dwell_ms: 1000, completion_percent: 50, client_timestamp: null, received_at: at,
    });
    // Three cases: the due member's view of another's video stays without its viewer, a view of
    // the due member's video goes with that video, and the keeper's own view stays untouched.
    await db.insertInto('feed_events').values([event(due.id, keeper.recommendation), event(keeper.id, due.recommendation), event(keeper.id, keeper.recommendation)]).execute();
    await db.insertInto('counted_marks').values([
      { viewer_key: `m:${due.id}`, recommendation_id: keeper.recommendation, kind: 'view', counted_at: at },
      { viewer_key: `m:${keeper.id}`, recommendation_id: keeper.recommendation, kind: 'view', counted_at: at },
    ]).execute();
    // Both history rows point at the keeper's video, so the due member's row can only go by its
    // viewer key, not along with a deleted recommendation.
    for (const who of [due, keeper]) {
      await db.insertInto('ranking_affinities').values({ viewer_key: `m:${who.id}`, feature: 'creator:1', weight: 1, updated_ms: 1 }).execute();
      await db.insertInto('ranking_history').values({ viewer_key: `m:${who.id}`, recommendation_id: keeper.recommendation, seen_ms: 1, finished_ms: null, engaged_ms: 900 }).execute();
    }
    // Taken before the job runs; afterwards the disk must hold exactly these names.
    const othersFiles = filesOnDisk().filter((file) => !file.startsWith('gone-') && !file.startsWith(due.resumable));

    expect(await deleteDueAccounts(service.ctx)).toEqual([due.id]);

    expect(await rowsOf(due.id)).toEqual({ users: 0, sessions: 0, playlists: 0, recommendations: 0, uploads: 0, follows: 0, blocks: 0 });
    expect(await db.selectFrom('verification_codes').select('email').orderBy('email').execute()).toEqual([{ email: 'keeper@vorn.test' }, { email: 'waiting@vorn.test' }]);
    // Equality checks both directions: a leftover file of the deleted member or a missing file of
    // someone else would fail it. Both lists are sorted so that order plays no part.
    expect(filesOnDisk().sort()).toEqual(othersFiles.sort());
    // The deleted member's view of someone else's video still counts, without the member.
    const events = await db.selectFrom('feed_events').select(['viewer_id', 'viewer_key', 'counted', 'recommendation_id']).orderBy('id').execute();
    expect(events).toEqual([
      { viewer_id: null, viewer_key: null, counted: 1, recommendation_id: keeper.recommendation },
      { viewer_id: keeper.id, viewer_key: `m:${keeper.id}`, counted: 1, recommendation_id: keeper.recommendation },
    ]);
    for (const table of ['counted_marks', 'ranking_affinities', 'ranking_history'] as const) {
      expect(await db.selectFrom(table).select('viewer_key').execute()).toEqual([{ viewer_key: `m:${keeper.id}` }]);
    }
    for (const other of [waiting, keeper]) {
      // Follows and blocks are left out because they differ: the keeper has lost the follows and
      // the block shared with the deleted member.
      expect(await rowsOf(other.id)).toMatchObject({ users: 1, sessions: 1, playlists: 1, recommendations: 1, uploads: 1 });
    }
    expect(await rowsOf(waiting.id)).toMatchObject({ follows: 1 });

    // The waiting member goes once their time comes, unless they withdrew meanwhile.
    service.clock.advance(19 * 86_400);
    // The due time is compared with the service's clock, so advancing it by 19 days, given in
    // seconds, is enough to pass 20 December.
    expect(await deleteDueAccounts(service.ctx)).toEqual([waiting.id]);
    // A repeated run finds no one, since the rows are gone and the keeper has no deletion time.
    expect(await deleteDueAccounts(service.ctx)).toEqual([]);
  });
});

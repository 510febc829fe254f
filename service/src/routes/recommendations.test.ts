/*
 * Drives the recommendation endpoint through in-process requests and checks the answer, the
 * database rows and the files on disk. Requests mostly go through one helper that adds the
 * member's token and a real clip unless other files are given. A 201 only means that an upload row
 * is queued, so tests that look at processed media first wait for the queue to go idle. Many
 * refusals are also checked for what they leave behind, both in the incoming folder and in the
 * tables. The service is rebuilt before each test, and some tests restart it with tighter settings
 * to reach a limit with few requests.
 */
import fs from 'node:fs';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { addUser, makeTestService, openTestDatabaseAgain, tokenFor, type TestService } from '../testing/testService.js';
import { UploadAllowance } from '../media/uploadAllowance.js';
import { addBrand, addRecommendation, makeCompany } from '../feed/testFixtures.js';
import { fixtureMedia, multipart } from '../testing/fixtureMedia.js';
import { incomingRoot, mediaFile } from '../media/storage.js';
import { probeMedia } from '../media/probe.js';

/**
 * Reassigned before each test and again by restart() further down. The helpers read the variable
 * when they are called, so a handle taken from an earlier service must not be kept across a
 * restart.
 */
let service: TestService;
let clip: string;
beforeAll(async () => {
  // Only the path is kept. It serves as a default argument of video(), which is evaluated at each
  // call and so after this hook has run.
  clip = await fixtureMedia('clip');
  await Promise.all((['short', 'audio', 'picture'] as const).map(fixtureMedia));
}, 120_000);
beforeEach(async () => {
  // With a processing job the queue works on posted uploads in the background. The allowance tests
  // restart with 0 instead, so their rows stay in the state the test gave them.
  service = await makeTestService({ VORN_PROCESSING_JOBS: '1' });
  await service.app.ready();
});
afterEach(() => service.close());

const video = (file = clip, name = 'holiday.mov', type = 'video/quicktime') => ({ file, name, type });

/**
 * Starts from a form that is accepted as it is. A key in `over` replaces or adds a field, and
 * undefined drops it: { rating: undefined } sends no rating at all, while the empty location is
 * still sent as an empty field.
 */
const recommendationFields = (over: Record<string, string | undefined> = {}) =>
  Object.fromEntries(
    Object.entries({
      title: 'Best espresso  ',
      description: 'Rich crema, calm corner.',
      location: '',
      rating: '5',
      date: 'Wed Mar 06 2024 19:00:00 GMT-0500 (Eastern Standard Time)',
      brand: 'Northwind',
      brandInformation: 'Single origin.',
      clientMediaProcessor: 'none',
      ...over,
    }).filter((entry): entry is [string, string] => entry[1] !== undefined),
  );

/**
 * Without `files` the clip goes along, also for replies. The idempotency header is set only when a
 * key is given, so ordinary calls are separate requests even with equal fields.
 */
async function post(userId: number, fields: Record<string, string>, files: Parameters<typeof multipart>[1] = { file: video() }, key?: string) {
  const body = await multipart(fields, files);
  const headers = { ...body.headers, authorization: `Bearer ${await tokenFor(service, userId)}`, ...(key ? { 'idempotency-key': key } : {}) };
  // `headers` has to follow the spread, because `body` brings headers of its own that would
  // otherwise replace the set holding the token.
  return service.app.inject({ method: 'POST', url: '/api/v1/recommendations', ...body, headers });
}

/**
 * Reads the row again after the queue has gone idle, since the POST answer only shows the upload
 * as queued. It needs a service that runs processing; with 0 jobs the row would not move on. Ids
 * are strings in JSON and numbers in the tables, hence the conversion.
 */
async function settled(uploadId: string) {
  await service.ctx.processing!.whenIdle();
  return service.db.selectFrom('uploads').selectAll().where('id', '=', Number(uploadId)).executeTakeFirstOrThrow();
}

/**
 * A received file waits in this folder until it is processed or discarded, so an empty list means
 * that nobody still holds one.
 */
const leftovers = () => fs.readdirSync(incomingRoot(service.ctx.config.dataDir));

describe('POST recommendations', () => {
  it('stores every field as sent, queues the upload and processes it into WebM, MP4 and a poster', async () => {
    const member = await addUser(service.db);
    // The directory is not empty, yet holds no match for the brand sent below. The name must then
    // be kept as plain text and shown as not verified.
    await addBrand(service.db, 'Other');
    const answer = await post(member, recommendationFields({ brand: 'Not In Directory' }));
    expect(answer.statusCode).toBe(201);
    const { recommendation, upload } = answer.json();
    // Text comes back untouched, with the two trailing spaces of the title. The date is
    // normalised: 19:00 on 6 March at GMT-0500 is midnight UTC on 7 March.
    expect(recommendation).toMatchObject({
      title: 'Best espresso  ',
      description: 'Rich crema, calm corner.',
      location: '',
      rating: 5,
      date: '2024-03-07T00:00:00.000Z',
      status: 'pending',
      brand: { name: 'Not In Directory', information: 'Single origin.', verified: false },
      viewer: { owns: true },
    });
    expect(upload).toMatchObject({ state: 'queued', title: 'Best espresso  ', recommendationId: recommendation.id });

    const done = await settled(upload.id);
    // source_path goes back to null once the incoming file is used up, and the empty folder on the
    // next line confirms that the file itself is gone.
    expect(done).toMatchObject({ state: 'done', progress: 100, source_path: null });
    expect(leftovers()).toEqual([]);
    const row = await service.db.selectFrom('recommendations').selectAll().where('id', '=', Number(recommendation.id)).executeTakeFirstOrThrow();
    expect(row.client_media_processor).toBe('none');
    const webm = await probeMedia(mediaFile(service.ctx.config.dataDir, row.video_path!)!);
    const mp4 = await probeMedia(mediaFile(service.ctx.config.dataDir, row.mp4_path!)!);
    expect(webm).toMatchObject({ format: expect.stringContaining('webm'), video: { codec: 'vp9', width: 320, height: 180, pixelFormat: 'yuv420p' }, audio: { codec: 'opus', sampleRate: 48000, channels: 2 } });
    // Rounded because a probed frame rate can be a fraction close to the nominal one.
    expect(Math.round(webm!.video!.frameRate)).toBe(30);
    expect(mp4).toMatchObject({ video: { codec: 'h264', width: 320, height: 180 }, audio: { codec: 'aac' } });
    expect(fs.existsSync(mediaFile(service.ctx.config.dataDir, row.thumbnail_path!)!)).toBe(true);
    // Random names: nothing of the sent file name survives.
    expect(row.video_path).toMatch(/^\/media\/videos\/[0-9a-f]{32}\.webm$/);

    const uploads = await service.app.inject({ url: '/api/v1/me/uploads', headers: { authorization: `Bearer ${await tokenFor(service, member)}` } });
    // Comparing the whole array also proves that the member has just this one upload listed.
    expect(uploads.json().uploads).toEqual([expect.objectContaining({ id: upload.id, state: 'done', progress: 100, title: 'Best espresso  ' })]);
  }, 60_000);

  it('links a brand of the directory whatever its letter case, and keeps a custom thumbnail', async () => {
    const member = await addUser(service.db);
    // Stored as 'Northwind' and sent as 'northwind', so only a comparison that ignores case finds
    // it. A linked brand leaves brand_name null, since the name then comes from the directory.
    const brand = await addBrand(service.db, 'Northwind');
    const answer = await post(member, recommendationFields({ brand: 'northwind' }), { file: video(), thumbnail: { file: await fixtureMedia('picture'), name: 'thumbnail.jpg', type: 'image/jpeg' } });
    expect(answer.statusCode).toBe(201);
    const row = await service.db.selectFrom('recommendations').selectAll().where('id', '=', Number(answer.json().recommendation.id)).executeTakeFirstOrThrow();
    expect(row).toMatchObject({ brand_id: brand, brand_name: null });
    await settled(answer.json().upload.id);
    const poster = await service.db.selectFrom('recommendations').select('thumbnail_path').where('id', '=', row.id).executeTakeFirstOrThrow();
    // The sent picture is 320 by 240 and the clip 320 by 180, so a height of 240 proves that the
    // poster was made from the picture and not from a video frame. The probe reports a still image
    // as a video stream.
    expect(await probeMedia(mediaFile(service.ctx.config.dataDir, poster.thumbnail_path!)!)).toMatchObject({ video: { width: 320, height: 240 } });
  }, 60_000);

  it("marks a company's recommendation as its promotional video, but not its replies", async () => {
    const company = await addUser(service.db, { accountType: 'company' });
    await makeCompany(service.db, company, 'Northwind Coffee');
    const promo = await post(company, recommendationFields({ brand: 'Northwind Coffee' }));
    // Same company account, but a reply to another member's recommendation: the account type alone
    // must not set the flag. The form also shows that a reply needs no rating.
    const reply = await post(company, { replyTo: String(await addRecommendation(service.db, await addUser(service.db))), clientMediaProcessor: 'none' });
    const flags = await service.db.selectFrom('recommendations').select(['id', 'is_promo_video']).where('user_id', '=', company).orderBy('id').execute();
    // Ordered by id, so the promotional video, posted first, comes first. The ids are turned into
    // strings to match those in the answers.
    expect(flags.map((f) => [String(f.id), f.is_promo_video])).toEqual([
      [promo.json().recommendation.id, 1],
      [reply.json().recommendation.id, 0],
    ]);
    // No filter is needed, because the test created a single company.
    expect(await service.db.selectFrom('companies').select('has_promo_video').executeTakeFirstOrThrow()).toEqual({ has_promo_video: 1 });
  }, 30_000);

  // Each row spoils one thing: the media rows use valid fields, and the field rows use the good
  // clip. The statuses tell the cases apart: 413 for size, 415 for bytes of the wrong kind, 422
  // for media that was recognised but does not qualify, and 400 for the form itself.
  it.each([
    ['a file over the limit', {}, 'big', 413, 'file_too_large'],
    ['bytes that are no media', {}, 'text', 415, 'invalid_file_type'],
    ['a picture sent as the video', {}, 'picture', 415, 'invalid_file_type'],
    ['sound without picture', {}, 'audio', 422, 'missing_video_track'],
    ['a 5 s clip', {}, 'short', 422, 'video_too_short'],
    ['a rating of 6', { rating: '6' }, 'clip', 400, 'validation_failed'],
    ['a rating of 0', { rating: '0' }, 'clip', 400, 'validation_failed'],
    ['no rating', { rating: undefined }, 'clip', 400, 'validation_failed'],
    ['no date', { date: undefined }, 'clip', 400, 'validation_failed'],
    ['a date that is no date', { date: 'soon' }, 'clip', 400, 'validation_failed'],
    ['a 4-character title', { title: 'Good' }, 'clip', 400, 'validation_failed'],
    ['an unknown processor', { clientMediaProcessor: 'ffmpeg' }, 'clip', 400, 'validation_failed'],
    ['an unknown field', { extra: 'x' }, 'clip', 400, 'validation_failed'],
    ['no file', {}, 'none', 400, 'validation_failed'],
  ] as const)('refuses %s and keeps nothing', async (_, over, kind, status, code) => {
    const member = await addUser(service.db);
    // The big file is one byte over the limit and holds only zeros, so the size check must answer
    // before anything looks at the content. The other files are all declared as MP4 video, even
    // the text, the picture and the sound, so their refusal has to come from the bytes and not
    // from the declared type.
    const files: Parameters<typeof multipart>[1] =
      kind === 'none'
        ? {}
        : kind === 'big'
          ? { file: { bytes: Buffer.alloc(service.ctx.config.uploadLimit + 1), name: 'big.mp4', type: 'video/mp4' } }
          : kind === 'text'
            ? { file: { bytes: Buffer.from('just some words, not a video'), name: 'clip.mp4', type: 'video/mp4' } }
            : { file: video(kind === 'clip' ? clip : await fixtureMedia(kind), 'clip.mp4', 'video/mp4') };
    const answer = await post(member, recommendationFields(over), files);
    // Status and code are compared as one pair, so a failure shows both at once.
    expect([answer.statusCode, answer.json().error.code]).toEqual([status, code]);
    // A refused request must leave no trace in three places: the incoming folder, the
    // recommendations and the uploads.
    expect(leftovers()).toEqual([]);
    expect(await service.db.selectFrom('recommendations').select('id').execute()).toEqual([]);
    expect(await service.db.selectFrom('uploads').select('id').execute()).toEqual([]);
  }, 30_000);

  it('takes an upload of exactly the limit', async () => {
    // Sizes are checked before the bytes are probed: this one gets past the limit and fails as no video.
    const member = await addUser(service.db);
    // Together with the row above that sends limit + 1 bytes, this pins the boundary: the limit
    // itself is still allowed.
    const answer = await post(member, recommendationFields(), { file: { bytes: Buffer.alloc(service.ctx.config.uploadLimit), name: 'a.mp4', type: 'video/mp4' } });
    expect(answer.json().error.code).toBe('invalid_file_type');
  }, 30_000);

  it('needs a signed-in member', async () => {
    // Built without the post helper, which always sends a token. The form and the clip are valid,
    // so the 401 can only come from the missing session.
    const body = await multipart(recommendationFields(), { file: video() });
    const answer = await service.app.inject({ method: 'POST', url: '/api/v1/recommendations', ...body });
    expect(answer.statusCode).toBe(401);
    expect(leftovers()).toEqual([]);
  });
});

describe('replies', () => {
  it('threads a reply under what it answers and the conversation root, and shows it in the thread view', async () => {
    const author = await addUser(service.db);
    const replier = await addUser(service.db);
    const root = await addRecommendation(service.db, author);
    // Gives a conversation two levels deep. Answering this reply must record its id as the direct
    // parent and the id of `root` as the root, so the root is taken over from the target and is
    // not the target itself.
    const firstReply = await addRecommendation(service.db, author, { reply_to_id: root, root_id: root });
    const answer = await post(replier, { replyTo: String(firstReply), rating: '4', clientMediaProcessor: 'none' });
    expect(answer.statusCode).toBe(201);
    const { recommendation, upload } = answer.json();
    expect(recommendation).toMatchObject({ title: '', rating: 4, thread: { replyTo: { id: String(firstReply) }, root: { id: String(root) } } });

    await settled(upload.id);
    // Processing does not approve anything, so the new reply is still pending here. The thread is
    // therefore asked for with the token of its own sender, who may already see it.
    const thread = await service.app.inject({ url: `/api/v1/feed?view=thread&anchor=${root}&limit=30`, headers: { authorization: `Bearer ${await tokenFor(service, replier)}` } });
    expect(thread.json().items.map((item: { id: string }) => item.id)).toContain(recommendation.id);
  }, 60_000);

  it('refuses to answer what the sender may not see, and fields a reply does not carry', async () => {
    const author = await addUser(service.db);
    const replier = await addUser(service.db);
    const pending = await addRecommendation(service.db, author, { status: 'pending' });
    const shown = await addRecommendation(service.db, author);
    // A pending recommendation of somebody else and an id with no row (999999) both answer 404, so
    // the sender cannot tell them apart. A malformed id, a title on a reply and a rating out of
    // range are faults of the form and answer 400.
    const cases: [Record<string, string>, number][] = [
      [{ replyTo: String(pending), clientMediaProcessor: 'none' }, 404],
      [{ replyTo: '999999', clientMediaProcessor: 'none' }, 404],
      [{ replyTo: 'abc', clientMediaProcessor: 'none' }, 400],
      // Past what an id column holds on PostgreSQL.
      [{ replyTo: '99999999999', clientMediaProcessor: 'none' }, 400],
      [{ replyTo: String(shown), clientMediaProcessor: 'none', title: 'A title here' }, 400],
      [{ replyTo: String(shown), clientMediaProcessor: 'none', rating: '9' }, 400],
    ];
    for (const [fields, status] of cases) expect((await post(replier, fields)).statusCode, JSON.stringify(fields)).toBe(status);
    // The helper attached the clip to each of the six requests, so the empty folder shows that
    // received files are dropped on these refusals too.
    expect(leftovers()).toEqual([]);
  }, 60_000);
});

describe('what one member may send', () => {
  // Closes the running service before replacing it, which leaves afterEach just the new one to
  // close. Members and rows have to be added after this call, through the new `service.db`.
  const restart = async (env: Record<string, string>) => {
    await service.close();
    service = await makeTestService(env);
  };

  // The fixtures are 320 px wide; a setting just under that stands in for frames of 16000 px.
  it.each([
    ['a video', '300', false],
    ['a cover picture', '319', true],
  ] as const)('refuses %s with a side longer than the setting before processing it', async (_, maxSide, withCover) => {
    await restart({ VORN_MEDIA_MAX_SIDE: maxSide, VORN_PROCESSING_JOBS: '0' });
    const files: Parameters<typeof multipart>[1] = { file: video() };
    if (withCover) files.thumbnail = { file: await fixtureMedia('picture'), name: 'cover.jpg', type: 'image/jpeg' };
    const answer = await post(await addUser(service.db), recommendationFields(), files);
    expect(answer.statusCode).toBe(422);
    expect(answer.json().error).toMatchObject({ code: 'media_resolution_too_high' });
    // The upload row is written only after the media checks, so an empty table means that nothing
    // reached the queue.
    expect(await service.db.selectFrom('uploads').select('id').execute()).toEqual([]);
  });

  it('holds a member to a number of videos on their way at once, and to a number a day', async () => {
    // Two at once and three a day. Ana's first two posts fill the places at once, so her third is
    // refused. After those are marked done, one more makes three for the day and the next is
    // refused by the daily number. The refused post in between must not count, or that third
    // upload would not get in.
    await restart({ VORN_UPLOADS_AT_ONCE: '2', VORN_UPLOADS_PER_DAY: '3', VORN_PROCESSING_JOBS: '0' });
    const ana = await addUser(service.db);
    const ben = await addUser(service.db);
    expect((await post(ana, recommendationFields())).statusCode).toBe(201);
    expect((await post(ana, recommendationFields())).statusCode).toBe(201);
    const busy = await post(ana, recommendationFields());
    expect(busy.statusCode).toBe(429);
    expect(busy.json().error).toMatchObject({ code: 'rate_limit_exceeded', data: { seconds: expect.any(Number) } });
    // Accepted while Ana is being refused: places are counted for each member separately.
    expect((await post(ben, recommendationFields())).statusCode).toBe(201);
    // Once processed they no longer count at once, but they still count for the day.
    await service.db.updateTable('uploads').set({ state: 'done' }).where('user_id', '=', ana).execute();
    expect((await post(ana, recommendationFields())).statusCode).toBe(201);
    // Empties the places at once again, so the next refusal can only come from the daily number.
    await service.db.updateTable('uploads').set({ state: 'done' }).where('user_id', '=', ana).execute();
    const dayFull = await post(ana, recommendationFields());
    expect(dayFull.statusCode).toBe(429);
    // The clock counts in seconds. One second past 24 hours puts all of Ana's uploads outside the
    // day.
    service.clock.advance(24 * 60 * 60 + 1);
    expect((await post(ana, recommendationFields())).statusCode).toBe(201);
  });

  // Uploads sent side by side are each other's company from the first byte until their rows exist.
  it.each([
    ['at once', { VORN_UPLOADS_AT_ONCE: '1', VORN_UPLOADS_PER_DAY: '10' }],
    ['in a day', { VORN_UPLOADS_AT_ONCE: '5', VORN_UPLOADS_PER_DAY: '1' }],
  ])('holds uploads sent side by side to the number %s', async (_, env) => {
    // Each row makes one number tight and leaves the other roomy (1 at once with 10 a day, or 5 at
    // once with 1 a day), so only one of them can cause the refusals.
    await restart({ ...env, VORN_PROCESSING_JOBS: '0' });
    const ana = await addUser(service.db);
    // The three requests overlap, so each may be judged before any row is written. Counting
    // finished rows alone would let all three in.
    const answers = await Promise.all([1, 2, 3].map(() => post(ana, recommendationFields())));
    // Sorted because it is not fixed which of the three wins.
    expect(answers.map((answer) => answer.statusCode).sort()).toEqual([201, 429, 429]);
    expect(await service.db.selectFrom('uploads').select('id').execute()).toHaveLength(1);
  });

  it('holds uploads sent to two instances side by side to the number at once, and frees the places they took', async () => {
    await restart({ VORN_UPLOADS_AT_ONCE: '2', VORN_PROCESSING_JOBS: '0' });
    const ana = await addUser(service.db);
    // On PostgreSQL the second handle has connections of its own, as another instance would.
    const other = openTestDatabaseAgain(service.db);
    try {
      // Two allowance objects that each count only for themselves would let in 2 uploads each, 4
      // in all. The expected total of 2 holds only if they agree through the database.
      const instances = [service.db, other].map((db) => new UploadAllowance({ ...service.ctx, db }));
      // A Promise runs its executor at once, so `release` and `decided` are assigned before
      // anything can call them, which is what the `!` relies on.
      let release!: () => void;
      // Admitted uploads wait on this promise inside their callback and so keep their places while
      // the rest are decided.
      const arriving = new Promise<void>((resolve) => (release = resolve));
      let taken = 0;
      let refused = 0;
      let decided!: () => void;
      const allDecided = new Promise<void>((resolve) => (decided = resolve));
      // Wakes the test when all six have an outcome, whichever way each went. Waiting for `sent`
      // instead would hang, since the admitted ones finish only after release().
      const settle = () => taken + refused === 6 && decided();
      // Even indexes go to the first instance and odd ones to the second, three each. The catch
      // turns a refusal into a count, so the later Promise.all does not reject because of it.
      const sent = Array.from({ length: 6 }, (_, i) =>
        instances[i % 2]!.admit(ana, () => {
          taken += 1;
          settle();
          return arriving;
        }).catch(() => {
          refused += 1;
          settle();
        }),
      );
      // The count is taken before release(), while the places are still held; once they are free,
      // further uploads could get in.
      await allDecided;
      expect(taken).toBe(2);
      release();
      await Promise.all(sent);
      // No upload rows were written here, so the member gets in again only because the two places
      // were given back.
      await expect(instances[1]!.admit(ana, async () => 'in')).resolves.toBe('in');
    } finally {
      // Where both handles are the same object, destroying it here would take the database away
      // from the service before afterEach closes it.
      if (other !== service.db) await other.destroy();
    }
  });
});

describe('a retried upload', () => {
  it('is answered with the first upload, creating nothing more', async () => {
    const ana = await addUser(service.db);
    const first = await post(ana, recommendationFields(), { file: video() }, 'upload-key-1');
    expect(first.statusCode).toBe(201);
    const again = await post(ana, recommendationFields(), { file: video() }, 'upload-key-1');
    expect(again.statusCode).toBe(201);
    // The whole body must match, the upload state included, although the queue may have moved that
    // upload on meanwhile. The retry repeats the first answer and does not read the rows afresh.
    expect(again.json()).toEqual(first.json());
    expect(await service.db.selectFrom('recommendations').select('id').where('user_id', '=', ana).execute()).toHaveLength(1);
    expect(await service.db.selectFrom('uploads').select('id').where('user_id', '=', ana).execute()).toHaveLength(1);
  });
});

describe('captions', () => {
  // The multipart helper takes either a path in `file` or content in `bytes`; captions are short
  // enough to be written out in the test.
  const captions = (text: string) => ({ bytes: Buffer.from(text), name: 'captions.vtt', type: 'text/vtt' });
  // Lists the captions that are stored for good, as opposed to leftovers(), which shows files
  // still waiting in the incoming folder.
  const kept = () => fs.readdirSync(`${service.ctx.config.dataDir}/media/captions`);

  it('are kept normalised with the recommendation and reach whoever may see its video', async () => {
    const member = await addUser(service.db);
    const other = await addUser(service.db);
    // Packs several things to normalise into one cue: CRLF line ends, times without hours, a cue
    // setting and a markup tag.
    const answer = await post(member, recommendationFields(), { file: video(), captions: captions('WEBVTT\r\n\r\n00:01.000 --> 00:02.000 align:start\r\n<script>x</script>Hello\r\n') });
    expect(answer.statusCode).toBe(201);
    const { recommendation, upload } = answer.json();
    // Not approved yet: the author's address carries a grant, like the video's.
    expect(recommendation.media.captions.url).toMatch(/^\/media\/captions\/[0-9a-f]{32}\.vtt\?access=/);
    await settled(upload.id);
    expect(leftovers()).toEqual([]);

    const address = `/api/v1${recommendation.media.captions.url}`;
    // Sent without a token: the grant in the query is enough by itself.
    const served = await service.app.inject({ url: address });
    // The time 00:01.000 gains its hours, the align setting is dropped, CRLF becomes LF, and tags
    // go while their text stays, which is why '<script>x</script>Hello' ends as 'xHello'.
    expect([served.statusCode, served.headers['content-type'], served.body]).toEqual([200, expect.stringMatching(/^text\/vtt/), 'WEBVTT\n\n00:00:01.000 --> 00:00:02.000\nxHello\n']);
    // Without the query the address carries no grant, so only the session decides. While the
    // recommendation is pending its owner gets 200 and another member 404.
    const bare = address.split('?')[0]!;
    const as = async (userId: number) => (await service.app.inject({ url: bare, headers: { authorization: `Bearer ${await tokenFor(service, userId)}` } })).statusCode;
    expect([await as(member), await as(other)]).toEqual([200, 404]);
    // Approval is written straight to the row. From then on the bare address answers another
    // member and a visitor with no session alike.
    await service.db.updateTable('recommendations').set({ status: 'approved' }).where('id', '=', Number(recommendation.id)).execute();
    expect([await as(other), (await service.app.inject({ url: bare })).statusCode]).toEqual([200, 200]);
  }, 60_000);

  // The files are given as functions because the table is evaluated while tests are collected,
  // before beforeEach has assigned `service`. The first text has as many letters as the limit
  // allows, so its header takes it over. The second has commas in its times and no WEBVTT line.
  it.each([
    ['a file over the limit', () => captions(`WEBVTT\n\n00:00.000 --> 00:01.000\n${'a'.repeat(service.ctx.config.captionsLimit)}`), 413, 'captions_too_large'],
    ['a file that is no WebVTT', () => captions('1\n00:00:00,000 --> 00:00:01,000\nHi'), 400, 'invalid_captions'],
  ])('refuse %s, keeping nothing', async (_, file, status, code) => {
    const member = await addUser(service.db);
    const answer = await post(member, recommendationFields(), { file: video(), captions: file() });
    expect([answer.statusCode, answer.json().error.code]).toEqual([status, code]);
    // Checks both folders, since captions pass through the incoming one before they are stored.
    expect([leftovers(), kept()]).toEqual([[], []]);
    expect(await service.db.selectFrom('recommendations').select('id').execute()).toEqual([]);
  }, 30_000);

  it('are replaced and removed by an edit, the earlier file going each time', async () => {
    const member = await addUser(service.db);
    const { recommendation } = (await post(member, recommendationFields(), { file: video(), captions: captions('WEBVTT\n\n00:00.000 --> 00:01.000\nOne') })).json();
    // Files default to none, so an edit can also change fields alone, as the removal below does.
    const edit = async (fields: Record<string, string>, files: Parameters<typeof multipart>[1] = {}) => {
      const body = await multipart(fields, files);
      const headers = { ...body.headers, authorization: `Bearer ${await tokenFor(service, member)}` };
      return service.app.inject({ method: 'PATCH', url: `/api/v1/me/recommendations/${recommendation.id}`, ...body, headers });
    };
    // Remembers the stored name. After the replacement there must be one file under a different
    // name, which proves both that the new text got its own file and that the old one was removed.
    const first = kept();
    const replaced = await edit({}, { captions: captions('WEBVTT\n\n00:00.000 --> 00:01.000\nTwo') });
    expect(replaced.statusCode).toBe(200);
    const second = kept();
    expect(second).toHaveLength(1);
    expect(second).not.toEqual(first);
    expect((await service.app.inject({ url: `/api/v1${replaced.json().recommendation.media.captions.url}` })).body).toContain('Two');

    // A value that is neither true nor false is refused instead of being taken for one of them.
    expect((await edit({ removeCaptions: 'maybe' })).statusCode).toBe(400);
    const removed = await edit({ removeCaptions: 'true' });
    // The captions key is absent from the media once removed, not present with null.
    expect(removed.json().recommendation.media.captions).toBeUndefined();
    expect(kept()).toEqual([]);
  }, 60_000);
});
